/*
 * Runs `configFolderProblem` against real temporary folders: one it has to create, paths blocked
 * by a file, and a folder without write permission.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFolderProblem } from './config-folder';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

function scratch(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-config-check-'));
  made.push(dir);
  return dir;
}

describe('whether the configuration folder can be used', () => {
  it('makes a missing folder, private, and leaves nothing of its check in it', () => {
    // Two levels are missing here, so the check has to create the parent as well.
    const folder = path.join(scratch(), 'a', 'config');
    expect(configFolderProblem(folder)).toBeUndefined();
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(readdirSync(folder)).toEqual([]);
  });

  // The first path is the file itself, the second runs through it, and the system reports a
  // different code for each.
  it.each([
    ['a file in its place', (dir: string) => path.join(dir, 'file'), 'a file is in its place (EEXIST)'],
    ['a file on its path', (dir: string) => path.join(dir, 'file', 'config'), 'a file is in the way of its path (ENOTDIR)'],
  ])('names %s', (_name, folderIn, cause) => {
    const dir = scratch();
    writeFileSync(path.join(dir, 'file'), 'x');
    expect(configFolderProblem(folderIn(dir))).toBe(cause);
  });

  // The superuser writes into any folder, whatever its mode.
  it.skipIf(process.getuid?.() === 0)('names a folder it may not write', () => {
    const folder = path.join(scratch(), 'config');
    mkdirSync(folder);
    // Read and enter, but no write. Creating a folder that already exists succeeds, so it is the
    // probe file that brings out EACCES.
    chmodSync(folder, 0o500);
    made.push(folder);
    expect(configFolderProblem(folder)).toBe('it may not be written (EACCES)');
  });
});
