import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { once } from 'node:events';
import { redactUrl } from '../../common/metrics/index';

/** Largest skill package a download may write. */
export const SKILL_DOWNLOAD_MAX_BYTES = 100 * 1024 * 1024;
export const DOWNLOAD_TOO_LARGE = 'downloadTooLarge';
export const MALFORMED_URL_MESSAGE = 'Malformed skill package URL';
export const ONLY_HTTPS_MESSAGE = 'Only https:// is allowed';
export const MAX_DOWNLOAD_REDIRECTS = 5;
export const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

export type DownloadUrlCheck = { ok: true; url: URL } | { ok: false; errorMessage: string };

export function parseHttpsSkillDownloadUrl(address: string): DownloadUrlCheck {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, errorMessage: MALFORMED_URL_MESSAGE };
  }
  return url.protocol === 'https:' ? { ok: true, url } : { ok: false, errorMessage: ONLY_HTTPS_MESSAGE };
}

/** Streams a body to a file, reading on only as the file takes more; stops at the limit with "downloadTooLarge". */
export async function writeResponseBodyToFile(body: AsyncIterable<Uint8Array>, destination: string, maxBytes: number = SKILL_DOWNLOAD_MAX_BYTES): Promise<void> {
  const file = createWriteStream(destination);
  let streamError: Error | undefined;
  file.on('error', (error) => {
    streamError = error;
  });
  let written = 0;
  try {
    for await (const chunk of body) {
      if (streamError) throw streamError;
      written += chunk.byteLength;
      if (written > maxBytes) throw new Error(DOWNLOAD_TOO_LARGE);
      if (!file.write(chunk)) await Promise.race([once(file, 'drain'), once(file, 'error').then(([error]) => Promise.reject(error))]);
    }
    if (streamError) throw streamError;
    await new Promise<void>((resolve, reject) => {
      file.once('error', reject);
      file.end(() => resolve());
    });
  } catch (error) {
    file.destroy();
    throw error;
  }
}

export interface HttpsGetOptions {
  connectTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** Extra TLS options (a private CA in tests); the certificate is always verified. */
  tls?: Pick<https.RequestOptions, 'ca'>;
  /** Asked of the address and of every redirect; a refused one is never requested. */
  isAddressAllowed?: (url: URL) => boolean;
}

/** One GET without following redirects; the connect and idle time-outs end it with a clear error. */
export function httpsGet(url: URL, options: HttpsGetOptions = {}): Promise<IncomingMessage> {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const request = https.get(url, { ...options.tls, rejectUnauthorized: true });
    const connectTimer = setTimeout(() => request.destroy(new Error(`Connect timeout after ${connectTimeoutMs}ms: ${redactUrl(url.href)}`)), connectTimeoutMs);
    request.once('socket', (socket) => {
      // A kept-alive socket is connected already.
      if (socket.connecting) socket.once('secureConnect', () => clearTimeout(connectTimer));
      else clearTimeout(connectTimer);
    });
    request.setTimeout(idleTimeoutMs, () => request.destroy(new Error(`Request timeout after ${idleTimeoutMs}ms: ${redactUrl(url.href)}`)));
    request.once('error', (error) => {
      clearTimeout(connectTimer);
      reject(error);
    });
    request.once('response', (response) => {
      clearTimeout(connectTimer);
      resolve(response);
    });
  });
}

function drain(response: IncomingMessage): void {
  response.resume();
}

/** Follows at most five redirects by hand, holding every hop to https, and answers the final 200 response. */
export async function openHttpsDownload(address: string, options: HttpsGetOptions = {}): Promise<IncomingMessage> {
  let current = address;
  for (let redirects = 0; ; redirects += 1) {
    const check = parseHttpsSkillDownloadUrl(current);
    if (!check.ok) throw new Error(check.errorMessage);
    if (redirects > MAX_DOWNLOAD_REDIRECTS) throw new Error(`Too many redirects for ${redactUrl(current)}`);
    if (options.isAddressAllowed && !options.isAddressAllowed(check.url)) throw new Error(`Untrusted download address: ${redactUrl(current)}`);
    const response = await httpsGet(check.url, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      drain(response);
      current = new URL(location, check.url).href;
      continue;
    }
    if (status !== 200) {
      drain(response);
      throw new Error(`Download failed with status ${status}: ${redactUrl(current)}`);
    }
    return response;
  }
}

/** Downloads a package to a file, within the size limit; a refused or failed download leaves whatever it wrote to the caller. */
export async function downloadSkillPackage(address: string, destination: string, options: HttpsGetOptions & { maxBytes?: number } = {}): Promise<void> {
  const response = await openHttpsDownload(address, options);
  const maxBytes = options.maxBytes ?? SKILL_DOWNLOAD_MAX_BYTES;
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    throw new Error(DOWNLOAD_TOO_LARGE);
  }
  try {
    await writeResponseBodyToFile(response, destination, maxBytes);
  } finally {
    response.destroy();
  }
}
