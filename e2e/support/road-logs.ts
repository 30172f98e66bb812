// What the road's processes logged, read back from the log files under its folders.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Every log file under `dir` small enough to read whole. */
export function logFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      // The browser removes its temporary folders while the walk goes on.
      return;
    }
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.log') && (statSync(file, { throwIfNoEntry: false })?.size ?? Infinity) < 50_000_000) found.push(file);
    }
  };
  walk(dir);
  return found;
}

/** Every log line under `dir` that mentions all the words. */
export function logLines(dir: string, ...words: string[]): string[] {
  return logFiles(dir).flatMap((file) => readFileSync(file, 'utf8').split('\n').filter((line) => words.every((word) => line.includes(word))));
}
