import { chmodSync, lstatSync, mkdirSync, type Stats } from 'node:fs';
import path from 'node:path';

/** Raised when a folder that must be private to the current user is not; callers fail instead of using it. */
export class UnsafeDirectoryError extends Error {
  readonly code = 'UNSAFE_DIRECTORY';
  constructor(
    readonly directory: string,
    readonly reason: string,
  ) {
    super(`Refusing to use ${directory}: ${reason}`);
    this.name = 'UnsafeDirectoryError';
  }
}

export interface PrivateDirOptions {
  /** The user id the folders must belong to; the process's own by default. */
  uid?: number;
  platform?: NodeJS.Platform;
}

function currentUid(options: PrivateDirOptions): number | undefined {
  if (options.uid !== undefined) return options.uid;
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

function lstatOrUndefined(dir: string): Stats | undefined {
  try {
    return lstatSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Checks one folder: a real directory (not a symlink), owned by `uid`, with no access for group or others.
 * A folder of ours with wider permissions is narrowed to 0700; anyone else's is refused.
 */
export function assertPrivateDir(dir: string, options: PrivateDirOptions = {}): void {
  if ((options.platform ?? process.platform) === 'win32') return;
  const stats = lstatOrUndefined(dir);
  if (!stats) throw new UnsafeDirectoryError(dir, 'it does not exist');
  if (stats.isSymbolicLink()) throw new UnsafeDirectoryError(dir, 'it is a symbolic link');
  if (!stats.isDirectory()) throw new UnsafeDirectoryError(dir, 'it is not a directory');
  const uid = currentUid(options);
  if (uid !== undefined && stats.uid !== uid) {
    throw new UnsafeDirectoryError(dir, `it is owned by uid ${stats.uid}, not by the current user (uid ${uid})`);
  }
  if ((stats.mode & 0o777) !== 0o700) {
    chmodSync(dir, 0o700);
    const after = lstatSync(dir);
    if ((after.mode & 0o077) !== 0) throw new UnsafeDirectoryError(dir, 'its permissions could not be narrowed to 0700');
  }
}

/**
 * Creates `base`/`segments...` one level at a time with 0700 and checks every level below `base`
 * with `assertPrivateDir`, so a folder planted in a shared parent (such as /tmp) is never used.
 * Returns the full path.
 */
export function ensurePrivateDirChain(base: string, segments: readonly string[], options: PrivateDirOptions = {}): string {
  let current = base;
  for (const segment of segments) {
    current = path.join(current, segment);
    try {
      mkdirSync(current, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    assertPrivateDir(current, options);
  }
  return current;
}
