/*
 * Checks a download address, streams a response to disk with progress, and compares a file's
 * SHA-256 with an expected digest. downloadToFile neither validates the address nor removes a
 * partial file, so its caller has to do both, as the architecture guide's downloadDmg does.
 * timeoutSignal limits the feed requests as well as the downloads.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import type { UpdateProgress } from './types';

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** https everywhere; plain http only to this machine. */
export function validateDownloadUrl(downloadUrl: string): URL {
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    throw new Error('Invalid update download url');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error(`Unsupported update download protocol: ${url.protocol}`);
}

/** Streams the body to `targetPath`, one progress call per chunk, reading on only once the file has taken the last. */
export async function downloadToFile(
  fetchImpl: FetchLike,
  downloadUrl: string,
  targetPath: string,
  options: { timeoutMs: number; onProgress?(progress: UpdateProgress): void },
): Promise<number> {
  // The signal stays attached while the body is read, so the limit covers the whole transfer, not
  // only the response headers.
  const response = await fetchImpl(downloadUrl, { signal: timeoutSignal(options.timeoutMs) });
  if (response.status < 200 || response.status > 299) throw new Error(`Download failed: HTTP ${response.status} ${response.statusText}`);
  if (!response.body) throw new Error('Download failed: response body is empty');
  const parsedTotal = Number.parseInt(response.headers.get('content-length') ?? '', 10);
  // Zero stands for an unknown size and keeps percent at 0; with 2000 bytes announced, 500
  // received give 25.
  const total = Number.isFinite(parsedTotal) && parsedTotal > 0 ? parsedTotal : 0;
  const file = createWriteStream(targetPath, { mode: 0o600 });
  const failed = new Promise<never>((_, reject) => file.once('error', reject));
  // Marks the rejection as handled, since a write error can arrive while no race is waiting on it.
  failed.catch(() => {});
  let transferred = 0;
  try {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), failed]);
      if (done) break;
      transferred += value.byteLength;
      options.onProgress?.({ percent: total > 0 ? (transferred / total) * 100 : 0, bytesPerSecond: 0, total, transferred });
      // A false from write means the buffer is full. Racing drain against the error stops a failed
      // write from waiting forever.
      if (!file.write(value)) await Promise.race([once(file, 'drain'), failed]);
    }
    file.end();
    await Promise.race([once(file, 'finish'), failed]);
  } finally {
    file.destroy();
  }
  return transferred;
}

export async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A digest the feed must give: 64 hex characters, compared without regard to case. */
export async function verifySha256(filePath: string, expected: unknown): Promise<void> {
  if (typeof expected !== 'string' || expected.trim() === '') throw new Error('Update feed has no sha256hash for the package');
  // digest('hex') yields lower case, so the expected value is lowered to match.
  const wanted = expected.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(wanted)) throw new Error('Update feed sha256hash is not a SHA-256 hex digest');
  const actual = await sha256OfFile(filePath);
  if (actual !== wanted) throw new Error(`Downloaded package does not match sha256hash: expected ${wanted}, got ${actual}`);
}

/** An abort signal on the process's own timer, so a test's fake clock drives it too. */
export function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  // unref lets the process exit while the timer is pending; an abort after the request has
  // finished changes nothing.
  setTimeout(() => controller.abort(new Error(`Request timed out after ${ms} ms`)), ms).unref();
  return controller.signal;
}
