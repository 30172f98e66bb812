/*
 * Checks the probe's answers with two fake `git` scripts and with the real program. The first fake
 * prints true and leaves a marker file, so a test can tell whether git was started at all. Its
 * folder comes first in the PATH of `fakeGitEnv`, which is passed in as an option, so the
 * environment of the test process stays unchanged.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isInsideGitWorkTree } from './git-work-tree';

let root: string;
let marker: string;
let fakeGitEnv: NodeJS.ProcessEnv;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'git-probe-'));
  const bin = path.join(root, 'bin');
  marker = path.join(root, 'git-was-run');
  await mkdir(bin);
  await writeFile(path.join(bin, 'git'), `#!/bin/sh\ntouch "${marker}"\necho true\n`);
  await chmod(path.join(bin, 'git'), 0o755);
  // Blank GIT_DIR and GIT_WORK_TREE count as unset for the probe, so values inherited from the
  // surrounding shell cannot turn off its empty-folder shortcut.
  fakeGitEnv = { ...process.env, PATH: `${bin}:${process.env.PATH}`, GIT_DIR: '', GIT_WORK_TREE: '' };
});

// The mark left by the fake git must belong to the test that looks for it, whatever order the tests run in.
beforeEach(() => rmSync(marker, { force: true }));

describe('isInsideGitWorkTree', () => {
  it('answers false for an empty folder without starting git', async () => {
    const empty = await mkdtemp(path.join(root, 'empty-'));
    expect(await isInsideGitWorkTree(empty, { env: fakeGitEnv })).toBe(false);
    expect(existsSync(marker)).toBe(false);
  });

  it('does ask git about an empty folder when GIT_DIR is set', async () => {
    const empty = await mkdtemp(path.join(root, 'empty-'));
    expect(await isInsideGitWorkTree(empty, { env: { ...fakeGitEnv, GIT_DIR: '/somewhere/.git' } })).toBe(true);
    expect(existsSync(marker)).toBe(true);
  });

  it.each([
    ['a missing folder', () => path.join(root, 'missing')],
    ['a file', () => path.join(root, 'bin', 'git')],
  ])('answers false for %s', async (_label, target) => {
    expect(await isInsideGitWorkTree(target())).toBe(false);
  });

  // Both folders get a file first, because an empty one would be answered without git.
  // GIT_CEILING_DIRECTORIES keeps git's upward search from entering the temp folder, where a
  // repository would turn the second answer into true.
  it('answers with the real git: true in a work tree, false outside one', async () => {
    const repo = await mkdtemp(path.join(tmpdir(), 'repo-'));
    execFileSync('git', ['init', '-q'], { cwd: repo });
    await writeFile(path.join(repo, 'a.txt'), 'a');
    expect(await isInsideGitWorkTree(repo)).toBe(true);
    const plain = await mkdtemp(path.join(tmpdir(), 'plain-'));
    await writeFile(path.join(plain, 'a.txt'), 'a');
    expect(await isInsideGitWorkTree(plain, { env: { ...process.env, GIT_CEILING_DIRECTORIES: tmpdir() } })).toBe(false);
  });

  it('answers false when git hangs past the time-out', async () => {
    const bin = await mkdtemp(path.join(root, 'slowbin-'));
    await writeFile(path.join(bin, 'git'), '#!/bin/sh\nsleep 30\necho true\n');
    await chmod(path.join(bin, 'git'), 0o755);
    const folder = await mkdtemp(path.join(root, 'full-'));
    await writeFile(path.join(folder, 'f'), 'x');
    // The script would print true after 30 seconds, so a false shows that the 200 ms limit ended
    // the wait. The file in the folder makes sure git is started.
    expect(await isInsideGitWorkTree(folder, { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` }, timeoutMs: 200 })).toBe(false);
  });
});
