import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';

/** A fresh temporary folder per test, and the warnings logged meanwhile (silenced). */
export function useTempFolder(prefix: string): { readonly dir: string; readonly warnings: string[] } {
  const state = { dir: '', warnings: [] as string[] };
  beforeEach(() => {
    state.dir = mkdtempSync(path.join(tmpdir(), `tarnwell-${prefix}-`));
    state.warnings = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void state.warnings.push(args.map(String).join(' ')));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(state.dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return state.dir;
    },
    get warnings() {
      return state.warnings;
    },
  };
}

/** A reader that fails like a locked or permission-denied file for the given paths. */
export function failingReader(paths: readonly string[], code = 'EACCES'): (file: string) => Buffer {
  return (file) => {
    if (paths.includes(file)) throw Object.assign(new Error(`${code}: permission denied, open '${file}'`), { code });
    return readFileSync(file);
  };
}
