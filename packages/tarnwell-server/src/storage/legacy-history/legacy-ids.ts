// Legacy ids become path components; an id that could name another place is refused.
import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

/** One plain path segment: not empty, no separator, drive colon or NUL, not "." or "..". */
export function isSafeLegacyId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[/\\:\0]/.test(value);
}

export class UnsafeLegacyPathError extends Error {
  readonly code = 'UNSAFE_LEGACY_PATH';
}

/** `root` joined with the id segments (and a file name), refused unless every id is safe and the result stays under `root`. */
export function legacyPathInside(root: string, ids: readonly string[], fileName?: string): string {
  for (const id of ids) {
    if (!isSafeLegacyId(id)) throw new UnsafeLegacyPathError(`Unsafe legacy id: ${JSON.stringify(id)}`);
  }
  const base = path.resolve(root);
  const target = path.resolve(base, ...ids, ...(fileName === undefined ? [] : [fileName]));
  if (!isPathInside(base, target, { allowEqual: false })) throw new UnsafeLegacyPathError(`Legacy path escapes ${base}`);
  return target;
}
