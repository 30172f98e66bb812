// Reading what a run left in its folders: a folder found by name, and every log, for checks that a secret never
// reached one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The first folder named `name` below `dir`, searched depth first; a folder that cannot be read is skipped. */
export function findFolder(dir: string, name: string): string | undefined {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return undefined;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const full = path.join(dir, entry.name);
    if (entry.name === name) return full;
    const found = findFolder(full, name);
    if (found) return found;
  }
  return undefined;
}

/** Every ".log" file below the folder, joined. */
export function readLogs(dir: string): string {
  let text = '';
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.log$/.test(entry.name) && statSync(full).size < 50 * 1024 * 1024) text += readFileSync(full, 'utf8');
    }
  };
  walk(dir);
  return text;
}
