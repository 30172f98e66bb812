import { readdirSync, statSync, type Dirent } from 'node:fs';
import path from 'node:path';

/** Every entry under `root` (and `root` itself) that its group or others may use, as "relative-path mode". */
export function openToOthers(root: string): string[] {
  const entries = readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[];
  return [root, ...entries.filter((entry) => !entry.isSymbolicLink()).map((entry) => path.join(entry.parentPath, entry.name))]
    .filter((entry) => (statSync(entry).mode & 0o077) !== 0)
    .map((entry) => `${path.relative(root, entry) || '.'} ${(statSync(entry).mode & 0o777).toString(8)}`);
}
