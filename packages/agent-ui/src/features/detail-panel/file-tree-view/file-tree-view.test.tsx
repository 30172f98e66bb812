/*
 * Checks the parts behind the file tree and the change view: the flat row list, on-demand folder
 * loading, the splitting and reversing of diffs, and the file-watch counter. The pure functions
 * are tested by input and output alone. Folder loading runs against an in-memory context, and the
 * hook is rendered with a hand-made subscriber whose callbacks the tests fire themselves.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDiffContent, restoreOriginalFromDiff } from '../changes/diff-text';
import { useFileWatch } from '../changes/useFileWatch';
import type { TreeNode } from '../../../platform/adapter-support/file-tree';
import { buildFileList } from './file-list';
import { loadFolderChildren, type FolderLoadContext } from './load-folder-children';

/**
 * Reduces each row to path@depth, so one array comparison covers both order and indentation.
 */
const rows = (list: ReturnType<typeof buildFileList>) => list.map((node) => `${node.fullPath}@${node.depth}`);

describe('the eager file list', () => {
  it('shows the root "/" with everything one level in, folders first', () => {
    // The shown "/" row takes depth 0 and shifts the rest by one, which puts a/b.md at depth 2.
    // Folder c precedes z.txt because folders sort first.
    expect(rows(buildFileList({ 'a/b.md': { type: 'file' }, c: { type: 'dir' }, 'z.txt': { type: 'file' } }))).toEqual(['/@0', '/a@1', '/a/b.md@2', '/c@1', '/z.txt@1']);
  });
  it('hides a root folder and starts at its children', () => {
    // The hidden root is skipped without adding to the depth, so src starts at 0.
    expect(rows(buildFileList({ '/proj/src/x.md': { type: 'file' } }, { rootFolder: '/proj', hideRoot: true }))).toEqual(['/proj/src@0', '/proj/src/x.md@1']);
  });
  it('orders names naturally and accepts backslashes', () => {
    // Numeric collation puts f2 before f10, where a plain string comparison would reverse them.
    const list = buildFileList({ 'f10.md': { type: 'file' }, 'f2.md': { type: 'file' }, 'd\\e.md': { type: 'file' } }, { hideRoot: true });
    expect(rows(list)).toEqual(['/d@0', '/d/e.md@1', '/f2.md@0', '/f10.md@0']);
  });
  it('lists an empty folder and leaves out entries outside the root, missing ones and dot files', () => {
    const list = buildFileList(
      { '/proj/empty': { type: 'dir' }, '/other/x.md': { type: 'file' }, '/proj/gone': undefined, '/proj/.env': { type: 'file' } },
      { rootFolder: '/proj', hideRoot: true },
    );
    // The other three entries drop out for separate reasons: outside the root, no entry value, and
    // a name starting with a dot.
    expect(rows(list)).toEqual(['/proj/empty@0']);
  });
  it('does not count "/project" as inside "/proj"', () => {
    expect(buildFileList({ '/project/x.md': { type: 'file' } }, { rootFolder: '/proj', hideRoot: true })).toEqual([]);
  });
  it('shows a root folder other than "/" as the top row', () => {
    // No entry names /proj itself; its row comes from walking the segments of the file's path.
    expect(rows(buildFileList({ '/proj/a.md': { type: 'file' } }, { rootFolder: '/proj' }))).toEqual(['/proj@0', '/proj/a.md@1']);
  });
});

describe('loading a folder on demand', () => {
  afterEach(() => vi.restoreAllMocks());
  // The getters and setters share local variables, so the loader sees its own writes. The result
  // exposes functions because these variables are reassigned, and values copied out early would go
  // stale.
  function context(overrides: Partial<FolderLoadContext> = {}) {
    let tree: TreeNode[] = [{ path: '/w/src', type: 'dir' }];
    let loaded = new Set<string>();
    let collapsed = new Set<string>(['/w/src']);
    const ctx: FolderLoadContext = {
      onLoadChildren: vi.fn(async () => [
        { path: '/w/src/lib', type: 'dir' },
        { path: '/w/src/a.ts', type: 'file' },
      ]),
      getTreeData: () => tree,
      onTreeDataChange: (next) => void (tree = next),
      loadingPaths: new Set(),
      getLoadedPaths: () => loaded,
      // This callback receives an updater function, unlike the tree and collapsed callbacks, which
      // receive the new value.
      onLoadedPathsChange: (update) => void (loaded = update(loaded)),
      getCollapsedFolders: () => collapsed,
      onCollapsedFoldersChange: (next) => void (collapsed = next),
      ...overrides,
    };
    return { ctx, tree: () => tree, loaded: () => loaded, collapsed: () => collapsed };
  }

  it('grafts the children, marks the folder loaded, expands it and collapses the new child folders', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const c = context();
    await loadFolderChildren(c.ctx, '/w/src');
    expect(c.tree()[0]).toMatchObject({ isLoaded: true, children: [{ path: '/w/src/lib' }, { path: '/w/src/a.ts' }] });
    expect([...c.loaded()]).toEqual(['/w/src']);
    // The opened folder has left the set and its one child folder has joined it; a.ts is a file
    // and is not counted.
    expect([...c.collapsed()]).toEqual(['/w/src/lib']);
    expect(c.ctx.loadingPaths.size).toBe(0);
    expect(info).toHaveBeenCalledWith('[FileTree] Updated collapsed state, new child folders:', 1, 'expandedPath:', '/w/src');
  });
  it('keeps the folder collapsed when told not to expand it', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const c = context();
    await loadFolderChildren(c.ctx, '/w/src', false);
    expect([...c.collapsed()].sort()).toEqual(['/w/src', '/w/src/lib']);
  });
  it('does not load a loaded folder again, nor one that is loading', async () => {
    const c = context();
    c.ctx.onLoadedPathsChange!(() => new Set(['/w/src']));
    await loadFolderChildren(c.ctx, '/w/src');
    // Simulates a load in progress by placing the path in the shared set, which the loader
    // consults before it starts.
    c.ctx.loadingPaths.add('/w/other');
    await loadFolderChildren(c.ctx, '/w/other');
    expect(c.ctx.onLoadChildren).not.toHaveBeenCalled();
  });
  it('leaves the tree as it was and clears the loading mark when the load fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = context({ onLoadChildren: vi.fn(async () => Promise.reject(new Error('denied'))) });
    const before = c.tree();
    await loadFolderChildren(c.ctx, '/w/src');
    // Compares by identity: after a failure the tree has not even been replaced by an equal copy.
    expect(c.tree()).toBe(before);
    expect(c.ctx.loadingPaths.has('/w/src')).toBe(false);
    // With neither a loaded nor a loading mark left behind, a later call can try the folder again.
    expect(c.loaded().size).toBe(0);
    expect(error).toHaveBeenCalledWith('[FileTree] Failed to load children:', '/w/src', expect.any(Error));
  });
});

/**
 * The empty string after "+new" is a bare line inside the hunk. It counts as context on both
 * sides, which gives both expected texts their final newline.
 */
const DIFF = ['diff --git a/x b/x', 'index 1..2', '--- a/x', '+++ b/x', '@@ -1,3 +1,3 @@', ' keep', '-old', '+new', '', '\\ No newline at end of file'].join('\n');

describe('diff texts', () => {
  it('splits hunk lines into both sides and leaves out headers and the no-newline marker', () => {
    expect(parseDiffContent(DIFF, 'modified')).toEqual({ original: 'keep\nold\n', modified: 'keep\nnew\n' });
    expect(parseDiffContent('', 'added')).toEqual({ original: '', modified: '' });
  });
  it('applies the diff backwards to get the original text', () => {
    const diff = '--- a/x\n+++ b/x\n@@ -1,3 +1,3 @@\n one\n-two\n+TWO\n three\n';
    expect(restoreOriginalFromDiff('one\nTWO\nthree\n', diff)).toBe('one\ntwo\nthree\n');
  });
  it('falls back to the removed and context lines when the diff no longer applies', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const diff = '--- a/x\n+++ b/x\n@@ -1,3 +1,3 @@\n one\n-two\n+TWO\n three';
    // The given text contains none of the hunk's lines, so the result is rebuilt from the diff
    // alone: one and three as context, two as the removed line, TWO left out.
    expect(restoreOriginalFromDiff('something else entirely\n', diff)).toBe('one\ntwo\nthree');
  });
  it('returns the modified text for a diff without hunks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(restoreOriginalFromDiff('text', 'just words')).toBe('text');
    expect(warn).toHaveBeenCalledWith('[restoreOriginalFromDiff] No patches found in diff');
  });
});

describe('watching a file', () => {
  it('counts changes and starts again at 0 for a new path, ignoring the old file', () => {
    // Callbacks stay in the map after unsubscribing, so the test can fire a late change for the
    // old file.
    const callbacks = new Map<string, () => void>();
    const unsubscribed: string[] = [];
    // Defined outside the render callback to keep its identity stable; a new function on each
    // render would make the effect subscribe again.
    const subscribe = (path: string, onChange: () => void) => {
      callbacks.set(path, onChange);
      return () => void unsubscribed.push(path);
    };
    const { result, rerender } = renderHook(({ path }) => useFileWatch(path, subscribe), { initialProps: { path: '/a.md' } });
    act(() => callbacks.get('/a.md')!());
    act(() => callbacks.get('/a.md')!());
    expect(result.current).toBe(2);
    rerender({ path: '/b.md' });
    // The count of 2 belonged to /a.md, and a count is shown only while its key matches the
    // current path.
    expect(result.current).toBe(0);
    expect(unsubscribed).toEqual(['/a.md']);
    act(() => callbacks.get('/a.md')!());
    expect(result.current).toBe(0);
    act(() => callbacks.get('/b.md')!());
    expect(result.current).toBe(1);
  });
  it('watches nothing when subscribing throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The subscriber is a new function on each render, so the effect runs again after the first
    // state update. It then settles, because the updater returns the same state object once the
    // key matches and the count is 0.
    const { result } = renderHook(() =>
      useFileWatch('/a.md', () => {
        throw new Error('no watcher');
      }),
    );
    expect(result.current).toBe(0);
    expect(warn).toHaveBeenCalledWith('[useFileWatch] subscribe failed', '/a.md', expect.any(Error));
  });
});
