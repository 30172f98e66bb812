/*
 * Runs `TreeWatcher` against real folders under the system's temp directory, from the background
 * walk to closing. `tree` builds the folders and `start` collects the watcher's callbacks in
 * arrays; both record what they made for the cleanup hook. Full counts are taken once `walked`
 * settles, and later changes are polled with `waitFor`, as file system events have no fixed
 * timing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from './testing/test-fixtures';
import { TreeWatcher } from './tree-watcher';

const roots: string[] = [];
const watchers: TreeWatcher[] = [];
afterEach(() => {
  // Watchers close before their folders are deleted, and `splice(0)` empties the lists for the
  // next test.
  for (const watcher of watchers.splice(0)) watcher.close();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A tree of `width` folders with `width` sub-folders each, a file in every leaf. */
function tree(width: number): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tw-tree-'));
  roots.push(root);
  for (let a = 0; a < width; a++) {
    for (let b = 0; b < width; b++) {
      mkdirSync(path.join(root, `a${a}`, `b${b}`), { recursive: true });
      writeFileSync(path.join(root, `a${a}`, `b${b}`, 'f.txt'), 'x');
    }
  }
  return root;
}

function start(root: string, options: { maxFolders?: number } = {}) {
  const changes: string[] = [];
  const limits: number[] = [];
  const watcher = new TreeWatcher(root, {
    onChange: (relative) => changes.push(relative),
    isIgnored: (relative) => relative.split(path.sep).includes('node_modules'),
    onLimit: (limit) => limits.push(limit),
    ...options,
  });
  // Not reached when the constructor throws, so a failed start leaves nothing to close.
  watchers.push(watcher);
  return { watcher, changes, limits };
}

describe('a folder watched as a tree', () => {
  it('answers while the walk of a large tree is still going, then sees a change deep in it', async () => {
    const root = tree(40);
    let isWalked = false;
    const { watcher, changes } = start(root);
    void watcher.walked.then(() => (isWalked = true));
    // The start returned with only the root watched: the walk goes on in the background.
    expect(watcher.watchedFolderCount).toBe(1);
    // Gives way for a single microtask turn, enough to expose a walk that had already finished.
    await Promise.resolve();
    expect(isWalked).toBe(false);

    await watcher.walked;
    // 1641 folders: the root, 40 and 1600. Files do not count.
    expect(watcher.watchedFolderCount).toBe(1 + 40 + 40 * 40);
    writeFileSync(path.join(root, 'a39', 'b39', 'new.txt'), 'y');
    await waitFor(() => changes.includes(path.join('a39', 'b39', 'new.txt')));
  });

  it('watches a folder made after the start and lets a removed one go', async () => {
    const root = tree(2);
    const { watcher, changes } = start(root);
    await watcher.walked;
    mkdirSync(path.join(root, 'later'));
    // Waits until "later" is itself watched, the eighth folder, before writing into it.
    await waitFor(() => watcher.watchedFolderCount === 1 + 2 + 4 + 1);
    writeFileSync(path.join(root, 'later', 'out.png'), 'z');
    await waitFor(() => changes.includes(path.join('later', 'out.png')));

    rmSync(path.join(root, 'a0'), { recursive: true });
    // Removing a0 takes its two sub-folders along, so 8 becomes 5.
    await waitFor(() => watcher.watchedFolderCount === 1 + 1 + 2 + 1);
  });

  it('skips ignored folders and stops at the folder limit, saying so once', async () => {
    const root = tree(3);
    mkdirSync(path.join(root, 'node_modules', 'pkg'), { recursive: true });
    const all = start(root);
    await all.watcher.walked;
    expect(all.watcher.watchedFolderCount).toBe(1 + 3 + 9);

    const capped = start(root, { maxFolders: 5 });
    await capped.watcher.walked;
    expect(capped.watcher.watchedFolderCount).toBe(5);
    // One call, although 8 of the 13 folders were left out.
    expect(capped.limits).toEqual([5]);
  });

  it('throws for a root that is not there, as a plain watch does, and watches nothing after close', async () => {
    const root = tree(1);
    expect(() => start(path.join(root, 'missing'))).toThrow(/ENOENT/);
    const { watcher } = start(root);
    // Closed during the walk; `walked` must still settle.
    watcher.close();
    await watcher.walked;
    expect(watcher.watchedFolderCount).toBe(0);
  });
});
