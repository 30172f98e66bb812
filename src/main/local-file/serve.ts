/*
 * Turns a request for a local file into a response, giving up at the first check that fails.
 * Method, address, access, file kind and size are tested in that order, so the bytes are read
 * last. Once access has decided, the path used is the one in that decision, not the one parsed
 * from the address.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SchemeResponse } from '@tarnwell/desktop-shell/window';
import type { LocalFileAccess } from './access';
import { localPathFromAddress } from './address';

// Previews read whole files; anything larger is refused rather than held in the host's memory.
export const LOCAL_FILE_MAX_BYTES = 256 * 1024 * 1024;

/**
 * Keys are lower case because the lookup lowers the extension first: "Photo.PNG" finds ".png". An
 * extension not listed here goes out as "application/octet-stream".
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
};

// A served document can never run script or reach anything, whatever the file holds.
const RESPONSE_POLICY = "sandbox; default-src 'none'; img-src local-file: data:; media-src local-file:; style-src 'unsafe-inline'";

export interface LocalFileLogger {
  warn(...data: unknown[]): void;
}

function refusal(status: number): SchemeResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' }, body: '' };
}

/** Answers one "local-file://" request: the file's bytes when access allows it, otherwise 404 without saying why. */
export function createLocalFileResponder(access: LocalFileAccess, logger?: LocalFileLogger, platform: NodeJS.Platform = process.platform) {
  return async (request: { url: string; method: string }): Promise<SchemeResponse> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refusal(405);
    const filePath = localPathFromAddress(request.url, platform);
    if (!filePath) {
      logger?.warn('[LocalFile] refused a malformed address');
      return refusal(404);
    }
    const decision = await access.check(filePath);
    if (decision.kind === 'refuse') {
      // The reason goes to the log alone; the requester gets the same bare 404 as for a missing
      // file.
      logger?.warn(`[LocalFile] refused ${filePath}: ${decision.reason}`);
      return refusal(404);
    }
    // A failed stat becomes undefined, so a missing file and a folder both end in 404 instead of a
    // rejected promise.
    const info = await stat(decision.file).catch(() => undefined);
    if (!info?.isFile()) return refusal(404);
    // A file of exactly 268435456 bytes still passes; one byte more gets 413.
    if (info.size > LOCAL_FILE_MAX_BYTES) return refusal(413);
    const headers = {
      'content-type': CONTENT_TYPES[path.extname(decision.file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(info.size),
      'content-security-policy': RESPONSE_POLICY,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    };
    // HEAD gets the same headers, including the real size, without the file being read.
    return { status: 200, headers, body: request.method === 'HEAD' ? '' : await readFile(decision.file) };
  };
}
