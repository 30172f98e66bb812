import { existsSync, renameSync } from 'node:fs';

/** What the copy of a damaged file is named by: "<file>.damaged-<time>". */
const DAMAGED_FILE_MARKER = '.damaged-';

/**
 * Moves a damaged file aside as "<file>.damaged-<time>", never over an earlier copy, so whatever writes a fresh file
 * afterwards loses nothing of it. Gives the copy's path, or nothing when the file could not be moved (it is then left
 * in place, and the caller must not write over it).
 */
export function setDamagedFileAside(file: string, now: number = Date.now()): string | undefined {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const copy = `${file}${DAMAGED_FILE_MARKER}${now}${attempt === 0 ? '' : `-${attempt}`}`;
    if (existsSync(copy)) continue;
    try {
      renameSync(file, copy);
      return copy;
    } catch {
      return undefined;
    }
  }
  return undefined;
}
