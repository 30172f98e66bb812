import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';

export interface CachedMedia {
  localPath: string;
  size: number;
}

interface StreamedBody {
  headers: { get(name: string): string | null };
  body?: AsyncIterable<Uint8Array> | null | { cancel(): Promise<void> };
}

/**
 * Streams a downloaded body into the cache under the MD5 of its bytes, so one content keeps one file; a body over
 * the cap is abandoned half-way instead of filling memory or the disk. The name is ours, never the platform's.
 */
export async function streamToCacheFile(response: StreamedBody, cacheDir: string, maxBytes: number, extensionOf: () => string): Promise<CachedMedia> {
  const declared = Number(response.headers.get('content-length'));
  const body = response.body as (AsyncIterable<Uint8Array> & { cancel?: () => Promise<void> }) | null | undefined;
  if (Number.isFinite(declared) && declared > maxBytes) {
    await body?.cancel?.().catch(() => undefined);
    throw new Error(`download exceeds ${maxBytes} bytes`);
  }
  await fs.mkdir(cacheDir, { recursive: true, mode: 0o700 });
  const tmp = path.join(cacheDir, `.download-${randomBytes(6).toString('hex')}.tmp`);
  const hash = createHash('md5');
  let size = 0;
  try {
    const out = createWriteStream(tmp, { mode: 0o600 });
    try {
      for await (const chunk of body ?? []) {
        size += chunk.byteLength;
        if (size > maxBytes) throw new Error(`download exceeds ${maxBytes} bytes`);
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
    } finally {
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
    const localPath = path.join(cacheDir, `${hash.digest('hex')}${extensionOf()}`);
    await fs.rename(tmp, localPath);
    return { localPath, size };
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Removes cached media older than `maxAgeMs`; a cache that cannot be read is left alone. */
export async function pruneMediaCache(cacheDir: string, maxAgeMs: number, now = Date.now()): Promise<number> {
  const names = await fs.readdir(cacheDir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const filePath = path.join(cacheDir, name);
    const stat = await fs.stat(filePath).catch(() => undefined);
    if (!stat?.isFile() || now - stat.mtimeMs <= maxAgeMs) continue;
    await fs.rm(filePath, { force: true }).then(() => (removed += 1), () => undefined);
  }
  return removed;
}
