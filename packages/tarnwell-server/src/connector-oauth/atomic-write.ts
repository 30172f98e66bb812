import { chmodSync, closeSync, fchmodSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { FILE_MODE, type FileAccessGuard } from './file-access';

/** "<path>.tmp-<pid>-<ms>": a temporary sibling, private to this process and moment. */
export function temporaryPathOf(finalPath: string, now: number = Date.now()): string {
  return `${finalPath}.tmp-${process.pid}-${now}`;
}

/**
 * Writes through a 0600 temporary sibling renamed over the target, so a reader (or a crash) sees the old file or
 * the new one, never part of one. Throws when the write or the rename fails; the old file stays then.
 */
export function atomicWriteFile(finalPath: string, data: string | Uint8Array, guard?: FileAccessGuard): void {
  const temporary = temporaryPathOf(finalPath);
  // Created with its mode in the opening call, so it never exists with wider permissions.
  const handle = openSync(temporary, 'w', FILE_MODE);
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let written = 0;
    while (written < bytes.length) written += writeSync(handle, bytes, written, bytes.length - written);
    fchmodSync(handle, FILE_MODE);
  } catch (error) {
    closeSync(handle);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(handle);
  try {
    renameSync(temporary, finalPath);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  try {
    chmodSync(finalPath, FILE_MODE);
  } catch {
    // The rename made it ours; a mode we cannot set shows in the next access check.
  }
  guard?.enforceFileAcl(finalPath);
}
