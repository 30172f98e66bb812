import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, rm, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LocalFileDragPayload } from './payload';

export const TEMP_FILE_TTL_MS = 24 * 60 * 60 * 1000;
export const FALLBACK_DRAG_FILE_NAME = 'dragged-file';
const MAX_FILE_NAME_LENGTH = 180;

/** A per-user folder: on a shared temporary folder another user could otherwise plant it or a link. */
export function getTempDragRoot(tempDir: string = os.tmpdir()): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  return path.join(tempDir, uid === undefined ? 'tarnwell-drag' : `tarnwell-drag-${uid}`);
}

/** One file-name component the file system accepts, never a separator or a parent reference. */
export function sanitizeFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim().replace(/^\.+/, '').replace(/[. ]+$/, '');
  const cut = cleaned.length > MAX_FILE_NAME_LENGTH ? cleaned.slice(0, MAX_FILE_NAME_LENGTH) : cleaned;
  return cut === '' ? FALLBACK_DRAG_FILE_NAME : cut;
}

/** The content's folder name: the same name, bytes and key give the same folder. */
export function hashTempKey(fileName: string, bytes: Buffer, cacheKey: string | undefined): string {
  return createHash('sha256')
    .update(fileName)
    .update('\0')
    .update(cacheKey ?? '')
    .update('\0')
    .update(bytes)
    .digest('hex')
    .slice(0, 32);
}

export class UnsafeTempRootError extends Error {
  readonly code = 'UNSAFE_TEMP_ROOT';
}

async function ensureOwnDirectory(dir: string): Promise<void> {
  await mkdir(dir, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const info = await lstat(dir);
  if (info.isSymbolicLink() || !info.isDirectory()) throw new UnsafeTempRootError(`Temporary drag folder is not a plain folder: ${dir}`);
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined && info.uid !== uid) throw new UnsafeTempRootError(`Temporary drag folder belongs to another user: ${dir}`);
  if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) await chmod(dir, 0o700);
}

/** The path to drag (`materializeTempDragFile`): the file itself, or the bytes written to a temporary file. */
export async function materializeTempDragFile(payload: LocalFileDragPayload, root: string = getTempDragRoot()): Promise<string | undefined> {
  if (!payload.bytes) return payload.filePath;
  const fileName = sanitizeFileName(payload.fileName);
  await mkdir(path.dirname(root), { recursive: true });
  await ensureOwnDirectory(root);
  const contentDir = path.join(root, hashTempKey(fileName, payload.bytes, payload.cacheKey));
  await ensureOwnDirectory(contentDir);
  const target = path.join(contentDir, fileName);
  await unlink(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  // "wx" fails instead of following anything planted under the name meanwhile.
  const handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    await handle.writeFile(payload.bytes);
  } finally {
    await handle.close();
  }
  return target;
}

/** Removes content folders older than the time to live (`cleanupExpiredTempDragFiles`); every fault is ignored. */
export async function cleanupExpiredTempDragFiles(root: string = getTempDragRoot(), now: number = Date.now()): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(root);
  } catch {
    return;
  }
  await Promise.all(
    entries.map(async (entry) => {
      const entryPath = path.join(root, entry);
      try {
        const info = await lstat(entryPath);
        if (!info.isDirectory() || now - info.mtimeMs <= TEMP_FILE_TTL_MS) return;
        await rm(entryPath, { recursive: true, force: true });
      } catch {
        // A folder that vanished or cannot be removed waits for the next sweep.
      }
    }),
  );
}
