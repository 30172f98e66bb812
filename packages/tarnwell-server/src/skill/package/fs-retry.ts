import { copyFileSync, lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from '@tarnwell/runtime/private-files';

const RETRYABLE_REMOVE_CODES = new Set(['ENOTEMPTY', 'EBUSY', 'EPERM']);
const RETRY_BASE_DELAY_MS = 100;

function waitSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function errorCodeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Removes a path recursively; a folder held open for a moment (ENOTEMPTY, EBUSY, EPERM) is tried again after 100, 300, 900 ms. */
export function rmWithRetry(target: string, maxRetries = 3, remove: (target: string) => void = (t) => rmSync(t, { recursive: true, force: true })): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      remove(target);
      return;
    } catch (error) {
      if (attempt >= maxRetries || !RETRYABLE_REMOVE_CODES.has(errorCodeOf(error) ?? '')) throw error;
      waitSync(RETRY_BASE_DELAY_MS * 3 ** attempt);
    }
  }
}

/** Copies a folder tree; links, devices and other special entries are skipped, never followed. */
export function copyDir(source: string, target: string): void {
  mkdirSync(target, { recursive: true, mode: PRIVATE_DIR_MODE });
  for (const name of readdirSync(source)) {
    const from = path.join(source, name);
    const to = path.join(target, name);
    const stats = lstatSync(from);
    if (stats.isDirectory()) copyDir(from, to);
    else if (stats.isFile()) copyFileSync(from, to);
  }
}
