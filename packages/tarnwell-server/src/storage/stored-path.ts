import path from 'node:path';

/**
 * The one stored text of a folder path, under which sessions and workspaces are joined by exact
 * comparison: resolved, platform separators, no trailing separator except on a root, upper-case
 * drive letter on Windows. It never touches the disk (no realpath), so it is pure and deterministic.
 */
export function canonicalizeStoredPath(folder: string, platform: NodeJS.Platform = process.platform): string {
  if (folder === '') return '';
  const paths = platform === 'win32' ? path.win32 : path.posix;
  // resolve() already normalises separators and drops a trailing one everywhere but on a root.
  const resolved = paths.resolve(folder);
  if (platform === 'win32' && /^[a-z]:/.test(resolved)) {
    return resolved.charAt(0).toUpperCase() + resolved.slice(1);
  }
  return resolved;
}
