import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempTree {
  root: string;
  /** Writes each file (text, or JSON for anything else) under `root`, making folders as needed. */
  write(files: Record<string, unknown>): void;
  link(target: string, at: string): void;
  path(...segments: string[]): string;
  remove(): void;
}

/** A folder under the system's temporary folder for one test. */
export function createTempTree(prefix: string): TempTree {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    root,
    write(files) {
      for (const [relative, content] of Object.entries(files)) {
        const file = path.join(root, relative);
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
      }
    },
    link(target, at) {
      const place = path.join(root, at);
      mkdirSync(path.dirname(place), { recursive: true });
      symlinkSync(target, place);
    },
    path: (...segments) => path.join(root, ...segments),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
