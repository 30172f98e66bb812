/*
 * Downloads a skill's icon into the skill's folder and records the outcome in the skill's meta
 * JSON. The work has two stages: a failed download stamps the meta with the time and ends there,
 * while a finished one goes on to store the local path and source URL and clear any earlier stamp.
 * Both read the meta just before writing it, so fields changed during the download survive. A
 * missing meta file is left missing, so it has to exist before the call for the result to be
 * recorded.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { writePrivateFile } from '@tarnwell/runtime/private-files';
import type { FetchFn } from './market-client';

export const ICON_DOWNLOAD_TIMEOUT_MS = 15_000;
export const ICON_MAX_BYTES = 2 * 1024 * 1024;

const EXTENSIONS: Record<string, string> = {
  'image/svg+xml': '.svg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/x-icon': '.ico',
  'image/vnd.microsoft.icon': '.ico',
};

const logger = createTarnwellScopedLogger('builtin-market');

/**
 * Case and parameters are ignored: `Image/PNG; q=1` is lowercased, cut at the semicolon and
 * trimmed to `image/png`, giving `.png`. A missing or unlisted type gives `.img`, so the icon is
 * still stored.
 */
export function pickIconExtension(contentType: string | null | undefined): string {
  const mediaType = (contentType ?? '').toLowerCase().split(';')[0]!.trim();
  return EXTENSIONS[mediaType] ?? '.img';
}

async function readMeta(metaPath: string): Promise<Record<string, unknown> | undefined> {
  if (!existsSync(metaPath)) return undefined;
  const parsed: unknown = JSON.parse(await readFile(metaPath, 'utf8'));
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
}

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  // An absent header becomes `Number('')`, which is 0, and a malformed one becomes NaN; both pass
  // this check. It only spares reading a body that admits to being too large, and the count below
  // enforces the limit.
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) throw new Error(`icon larger than ${maxBytes} bytes`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of (response.body ?? []) as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    // Checked before the chunk is kept, so the buffered bytes never exceed `maxBytes`; a body of
    // exactly that size is accepted.
    if (size > maxBytes) throw new Error(`icon larger than ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Caches a market skill's icon beside it and records it in the meta file; a failure is stamped there. Never throws. */
export async function builtinMarketDownloadIconAndPersist(fetchFn: FetchFn, skillDir: string, metaPath: string, iconUrl: string): Promise<void> {
  let iconPath: string;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`icon download timed out after ${ICON_DOWNLOAD_TIMEOUT_MS} ms`)), ICON_DOWNLOAD_TIMEOUT_MS);
  // A pending timeout must not keep the process alive by itself.
  timer.unref?.();
  try {
    const response = await fetchFn(iconUrl, { signal: abort.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    iconPath = path.join(skillDir, `_icon${pickIconExtension(response.headers.get('content-type'))}`);
    // The body is read while the timer still runs, so the timeout covers a stalled transfer as
    // well as a slow first answer. It is also complete before the write starts, so an oversized
    // icon leaves no partial file.
    await writePrivateFile(iconPath, await readCapped(response, ICON_MAX_BYTES));
  } catch (error) {
    logger.warn('[builtinMarketDownloadIcon] icon download failed:', iconUrl, error instanceof Error ? error.message : String(error));
    try {
      const meta = await readMeta(metaPath);
      if (meta) {
        meta.iconDownloadFailedAt = Date.now();
        await writePrivateFile(metaPath, JSON.stringify(meta, null, 2));
      }
    } catch {
      // the stamp is only a hint for a later retry
    }
    return;
  } finally {
    clearTimeout(timer);
  }
  try {
    const meta = await readMeta(metaPath);
    if (!meta) return;
    meta.iconLocalPath = iconPath;
    meta.iconDownloadedFrom = iconUrl;
    delete meta.iconDownloadFailedAt;
    await writePrivateFile(metaPath, JSON.stringify(meta, null, 2));
    logger.info('[builtinMarketDownloadIcon] icon cached at', iconPath);
  } catch (error) {
    logger.warn('[builtinMarketDownloadIcon] meta update failed:', error instanceof Error ? error.message : String(error));
  }
}
