import { copyFileSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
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
export function rmSyncWithRetry(target: string, maxRetries = 3, remove: (target: string) => void = (t) => rmSync(t, { recursive: true, force: true })): void {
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

const RETRYABLE_COPY_CODES = new Set(['EINVAL', 'ENOENT']);
const COPY_RETRY_BASE_DELAY_MS = 50;

/** Copies one file; a file not ready yet after a rename (EINVAL) or gone for a moment (ENOENT) is tried again after 50, 150, 450 ms. */
export function copyFileWithRetry(src: string, dest: string, maxRetries = 3, copy: (src: string, dest: string) => void = copyFileSync): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      copy(src, dest);
      return;
    } catch (error) {
      if (attempt >= maxRetries || !RETRYABLE_COPY_CODES.has(errorCodeOf(error) ?? '')) throw error;
      waitSync(COPY_RETRY_BASE_DELAY_MS * 3 ** attempt);
    }
  }
}

/**
 * Copies a folder tree whose source another process may be replacing: an entry that vanished is skipped, a source
 * folder that vanished throws so the caller can start over. Links are copied as their content.
 */
export function copyDirectoryWithRetry(src: string, dest: string): void {
  mkdirSync(dest, { recursive: true });
  for (const name of readdirSync(src)) {
    const from = path.join(src, name);
    const to = path.join(dest, name);
    let stats;
    try {
      stats = statSync(from);
    } catch (error) {
      if (errorCodeOf(error) === 'ENOENT') continue;
      throw error;
    }
    if (stats.isDirectory()) copyDirectoryWithRetry(from, to);
    else copyFileWithRetry(from, to);
  }
}

/** Copies a folder tree by reading and writing whole files and recreating links, without the platform's recursive copy. */
export function manualCopyDirSync(srcDir: string, destDir: string): void {
  mkdirSync(destDir, { recursive: true });
  for (const entry of readdirSync(srcDir, { withFileTypes: true })) {
    const from = path.join(srcDir, entry.name);
    const to = path.join(destDir, entry.name);
    if (entry.isDirectory()) manualCopyDirSync(from, to);
    else if (entry.isSymbolicLink()) {
      try {
        symlinkSync(readlinkSync(from), to);
      } catch {
        // A link that cannot be made is left out; the skill's own files are what matter.
      }
    } else writeFileSync(to, readFileSync(from));
  }
}

/** Copies a folder tree asynchronously; the first error is thrown. */
export async function copyDirAsync(src: string, dest: string): Promise<void> {
  const entries = await readdir(src, { withFileTypes: true });
  await mkdir(dest, { recursive: true });
  for (const entry of entries) {
    const from = path.join(src, entry.name);
    const to = path.join(dest, entry.name);
    if (entry.isDirectory()) await copyDirAsync(from, to);
    else await copyFile(from, to);
  }
}
