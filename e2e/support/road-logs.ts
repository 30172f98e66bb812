// What the road's processes logged, read back from the log files under its folders.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Every log line under `dir` that mentions all the words. */
export function logLines(dir: string, ...words: string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.log') && statSync(file).size < 50_000_000) {
        for (const line of readFileSync(file, 'utf8').split('\n')) if (words.every((word) => line.includes(word))) found.push(line);
      }
    }
  };
  walk(dir);
  return found;
}
