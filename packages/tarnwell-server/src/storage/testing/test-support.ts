import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, vi } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import type { StoredSessionRecordInput } from '../session-record';

const madeDirs: string[] = [];
const removeMadeDirs = () => {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
};
// Registered once per test file that imports this: its folders go when its tests are done. A bench script runs
// outside the test runner, where there is no suite to register with; its folders go when it exits.
if (process.env.VITEST) afterAll(removeMadeDirs);
else process.once('exit', removeMadeDirs);

/** A fresh folder under the temporary folder, removed once the test file's tests are done. */
export function makeTempConfigDir(prefix = 'tarnwell-db-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

export function makeRecordingLogger(): TarnwellLogger & { lines: string[] } {
  const lines: string[] = [];
  const record = (message?: unknown) => void lines.push(String(message));
  return {
    lines,
    debug: vi.fn(record),
    info: vi.fn(record),
    warn: vi.fn(record),
    error: vi.fn(record),
    log: vi.fn(record),
  };
}

export function sessionEntry(
  id: string,
  overrides: Partial<StoredSessionRecordInput> = {},
): StoredSessionRecordInput {
  return { id, cwd: '/work/p', userId: 'user-1', status: 'pending', createdAt: 1, updatedAt: 1, ...overrides };
}
