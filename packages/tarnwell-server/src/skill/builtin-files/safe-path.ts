import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

/** The absolute path of `relPath` inside `root` by its text alone, or nothing when it would leave the root. */
export function resolveLexicalRelPath(root: string, relPath: unknown): string | undefined {
  if (typeof relPath !== 'string' || relPath === '') return undefined;
  // A drive prefix is refused on every platform, so a path means the same wherever it is checked.
  if (path.isAbsolute(relPath) || path.posix.isAbsolute(relPath) || path.win32.isAbsolute(relPath) || /^[A-Za-z]:/.test(relPath)) return undefined;
  if (relPath.includes('\0')) return undefined;
  const absoluteRoot = path.resolve(root);
  const target = path.resolve(absoluteRoot, relPath);
  return isPathInside(absoluteRoot, target) ? target : undefined;
}

/**
 * The real path of `relPath` inside `root`, or nothing when it leaves the root by its text or through a
 * symbolic link, or does not exist.
 */
export async function resolveSafeRelPath(root: string, relPath: unknown): Promise<string | undefined> {
  const lexical = resolveLexicalRelPath(root, relPath);
  if (!lexical) return undefined;
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(path.resolve(root)), realpath(lexical)]);
    return isPathInside(realRoot, realTarget) ? realTarget : undefined;
  } catch {
    return undefined;
  }
}

/** True unless `name` is one plain folder or file name: no separator, no "." or "..", no drive, no NUL. */
export function isUnsafePath(name: unknown): boolean {
  if (typeof name !== 'string' || name.trim() === '' || name === '.' || name === '..') return true;
  if (/[\\/\0]/.test(name) || /^[A-Za-z]:/.test(name)) return true;
  return resolveLexicalRelPath(path.resolve('/'), name) === undefined;
}
