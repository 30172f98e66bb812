/*
 * Exercises the non-visual rules of the detail panel: the bounded cache, the merging and loading
 * of file trees, conversation switches and the move between grid and drawer. The code under test
 * takes its surroundings as arguments, so plain objects, recorded call logs and a recording grid
 * stand in for the app. Many assertions compare whole logs, which makes the order of calls part of
 * what is checked. Console methods are silenced or inspected through spies that are restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDesignCanvasMarkers } from '../mcp-apps/design-canvas-routing';
import { createRecordingGrid, makeShellViews } from '../../app/shell-layout/testing/test-grid';
import { handleConversationSwitch, type ConversationSwitchDeps } from './conversation-switch';
import { createDetailPanelStateCache } from './detail-panel-cache';
import { applyFreshListing, mergeDeepChildren, type TreeNode } from '../../platform/adapter-support/file-tree';
import { FileTreeManager } from './file-tree-manager';
import { DETAIL_DRAWER_CONFIG, runDetailPanelNarrowHandling, type DetailNarrowInputs } from './narrow-layouts';

afterEach(() => vi.restoreAllMocks());

describe('panel state cache', () => {
  it('the 21st save evicts the first; saving the first again keeps it and evicts the second', () => {
    // Twenty saves fill the cache exactly to its default limit, so c21 is the one that forces an
    // eviction. With `touchFirst`, saving c1 again moves it to the newest place and leaves c2 as
    // the oldest.
    const fill = (cache: ReturnType<typeof createDetailPanelStateCache>, touchFirst: boolean) => {
      for (let i = 1; i <= 20; i += 1) cache.save(`c${i}`, true, false);
      if (touchFirst) cache.save('c1', false, true);
      cache.save('c21', true, false);
    };
    const plain = createDetailPanelStateCache();
    fill(plain, false);
    expect(plain.get('c1')).toBeUndefined();
    expect(plain.get('c2')).toEqual({ open: true, narrowMode: false });
    const touched = createDetailPanelStateCache();
    fill(touched, true);
    expect(touched.get('c1')).toEqual({ open: false, narrowMode: true });
    expect(touched.get('c2')).toBeUndefined();
    touched.reset();
    expect(touched.get('c21')).toBeUndefined();
  });
});

/**
 * Omitted arguments leave `children` and `isLoaded` present but undefined, which toEqual treats
 * the same as absent keys.
 */
const dir = (path: string, children?: TreeNode[], isLoaded?: boolean): TreeNode => ({ path, type: 'dir', children, isLoaded });
const file = (path: string): TreeNode => ({ path, type: 'file' });

describe('merging a fresh tree with deeper folders', () => {
  // Here a/b has already been opened one level deeper than the fresh listing used below will
  // reach.
  const previous = [dir('a', [dir('a/b', [file('a/b/c.ts')], true)], true)];

  // The columns are the set of loaded paths, then the children and the isLoaded value expected on
  // a/b after the merge.
  it.each([
    ['loaded before', new Set(['a', 'a/b']), [file('a/b/c.ts')], true],
    ['not among the loaded paths', new Set(['a']), undefined, undefined],
  ])('a/b without children in the fresh listing, %s', (_name, loaded, children, isLoaded) => {
    // The fresh listing names a/b without children, so anything found under it afterwards came
    // from `previous`. The new file a/x.md shows that fresh siblings are kept.
    const merged = mergeDeepChildren([dir('a', [dir('a/b'), file('a/x.md')])], previous, loaded);
    expect(merged[0]!.children![0]).toEqual({ ...dir('a/b'), children, isLoaded });
    expect(merged[0]!.children![1]).toEqual(file('a/x.md'));
  });
});

describe('loading the file tree', () => {
  // The folders pages, lib and docs arrive without children, while src and app bring theirs along.
  const listing = [dir('w/src', [dir('w/src/app', [dir('w/src/app/pages'), dir('w/src/app/lib')])]), dir('w/docs')];

  it('expandDirs opens the folder and its ancestors up to the workspace', () => {
    const { collapsedFolders, loadedPaths } = applyFreshListing(listing, { fileTreeData: [], loadedPaths: new Set(), collapsedFolders: new Set() }, 'w', ['w/src/app/pages']);
    // Opening pages also opens app and src above it, so only the two folders off that path remain
    // collapsed.
    expect([...collapsedFolders].sort()).toEqual(['w/docs', 'w/src/app/lib']);
    expect(loadedPaths.has('w')).toBe(true);
    expect(loadedPaths.has('w/src/app')).toBe(true);
  });

  it('folders the user had open stay open; collapsed unloaded ones stay collapsed', () => {
    // Both docs and lib were loaded, but only lib was collapsed. So docs stays open and lib stays
    // closed, while pages, which was never loaded, starts out collapsed.
    const previous = { fileTreeData: [], loadedPaths: new Set(['w/docs', 'w/src/app/lib']), collapsedFolders: new Set(['w/src/app/lib']) };
    const { collapsedFolders } = applyFreshListing(listing, previous, 'w');
    expect([...collapsedFolders].sort()).toEqual(['w/src/app/lib', 'w/src/app/pages']);
  });

  it('drops a listing that arrives after the tree moved to another conversation', async () => {
    // Assigned inside the promise executor. This happens before `answer` is used, because
    // initFileTree runs synchronously up to its await and so calls listDirectory at once.
    let answer!: (nodes: TreeNode[]) => void;
    const listDirectory = vi.fn((_session: string, path: string) => (path === 'wa' ? new Promise<TreeNode[]>((resolve) => (answer = resolve)) : Promise.resolve([file('wb/b.txt')])));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const manager = new FileTreeManager(() => ({ listDirectory }));
    manager.setOwner('session-a-0123456789', 'wa');
    const slow = manager.initFileTree('session-a-0123456789', 'wa');
    // Ownership changes while the first listing is still pending; the check after the await
    // compares against this new owner.
    manager.setOwner('session-b', 'wb');
    await manager.initFileTree('session-b', 'wb');
    // The first listing resolves only after the second tree is in place, so without the ownership
    // check it would overwrite wb/b.txt.
    answer([file('wa/late.txt')]);
    await slow;
    expect(manager.getState().fileTreeData).toEqual([file('wb/b.txt')]);
    expect(listDirectory).toHaveBeenCalledWith('session-a-0123456789', 'wa', 2);
    // The log shortens the session id to its first 12 characters, so "session-a-0123456789"
    // becomes "session-a-01".
    expect(console.info).toHaveBeenCalledWith('[useFileTreeManager] initFileTree', 'session-a-01', 'wa');
  });

  it('keeps the tree on a failed listing, and warns without listDirectory', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const manager = new FileTreeManager(() => ({ listDirectory: () => Promise.reject(new Error('EACCES')) }));
    // Seeds a tree so the test can tell "left unchanged" from "reset to empty".
    manager.setState({ fileTreeData: [file('w/keep')] });
    manager.setOwner('s', 'w');
    await manager.initFileTree('s', 'w');
    expect(manager.getState().fileTreeData).toEqual([file('w/keep')]);
    expect(error).toHaveBeenCalledWith('[useFileTreeManager] Failed to initialize file tree:', expect.any(Error));
    // An adapter object without the method takes the early return, so the promise resolves with a
    // warning and does not reject.
    await new FileTreeManager(() => ({})).initFileTree('s', 'w');
    expect(warn).toHaveBeenCalled();
  });
});

/**
 * Builds deps whose callbacks append to one log, so the relative order of calls can be asserted.
 * `state` is the same object as `deps.current`, so what a setter writes, or a test assigns, is
 * what the next switch saves.
 */
function switchHarness(signedIn = true) {
  const log: string[] = [];
  const browserUrls = new Map<string, string>();
  const state = { browserUrl: '', showDetailPanel: false, narrowOverviewMode: false };
  const deps: ConversationSwitchDeps = {
    adapter: { setBrowserUrlForSession: (id, url) => void browserUrls.set(id, url), getBrowserUrlForSession: (id) => browserUrls.get(id) },
    lastHandled: { current: null },
    markers: createDesignCanvasMarkers(),
    account: signedIn ? { uid: 'u1' } : null,
    panelCache: createDetailPanelStateCache(),
    current: state,
    saveFileTreeState: (id) => void log.push(`save-tree ${id}`),
    saveArtifactsState: (id) => void log.push(`save-artifacts ${id}`),
    restoreFileTreeState: () => false,
    refreshFileTree: async () => undefined,
    clearFileTree: () => void log.push('clear-tree'),
    restoreArtifactsState: () => false,
    clearArtifacts: () => void log.push('clear-artifacts'),
    setSidebarView: (view) => void log.push(`view ${view}`),
    setBrowserUrl: (url) => {
      state.browserUrl = url;
    },
    requestNarrowOverviewMode: () => void log.push('narrow-intent'),
    setShowDetailPanel: (open) => {
      state.showDetailPanel = open;
      log.push(`panel ${open}`);
    },
    isNarrowForSidebar: false,
    closeSidebarDrawer: () => void log.push('close-sidebar'),
  };
  const go = async (id: string | null) => {
    handleConversationSwitch(id ? { id, workingDirectory: `/w/${id}` } : null, deps);
    // The panel change was queued as a microtask before this await, so it has run by the time `go`
    // resolves.
    await Promise.resolve();
  };
  return { deps, state, log, go, browserUrls };
}

describe('conversation switch', () => {
  it('A open in narrow overview → B → A reopens A narrow, and B opens closed', async () => {
    const { state, log, go, deps } = switchHarness();
    await go('A');
    state.showDetailPanel = true;
    state.narrowOverviewMode = true;
    state.browserUrl = 'http://127.0.0.1:5173/';
    // Empties the array in place, because the callbacks hold a reference to this same array.
    log.length = 0;
    await go('B');
    // B has no cache record, so its panel defaults to closed and no narrow intent is logged.
    expect(log).toEqual(['save-tree A', 'save-artifacts A', 'clear-tree', 'view artifacts', 'clear-artifacts', 'panel false']);
    expect(state.browserUrl).toBe('');
    expect(deps.markers.pendingBootstrapSessionId).toBe('B');
    // Cleared so that the narrow intent seen on returning to A can only come from A's cached
    // record.
    state.narrowOverviewMode = false;
    log.length = 0;
    await go('A');
    expect(log).toContain('narrow-intent');
    expect(log.at(-1)).toBe('panel true');
    expect(state.browserUrl).toBe('http://127.0.0.1:5173/');
  });

  it('signed out, nothing is saved', async () => {
    const { state, log, go, deps } = switchHarness(false);
    await go('A');
    state.showDetailPanel = true;
    await go('B');
    await go('A');
    expect(log.filter((entry) => entry.startsWith('save'))).toEqual([]);
    expect(deps.panelCache.get('A')).toBeUndefined();
    // With no record saved for A, coming back to it falls to the closed default.
    expect(state.showDetailPanel).toBe(false);
  });

  it('the new-task screen clears tree, artifacts and browser but leaves the panel open', async () => {
    const { state, log, go } = switchHarness();
    await go('A');
    state.showDetailPanel = true;
    state.browserUrl = 'http://x/';
    log.length = 0;
    await go(null);
    // No "panel" entry appears, since the branch for no conversation returns before the panel
    // change is queued.
    expect(log).toEqual(['save-tree A', 'save-artifacts A', 'clear-tree', 'view artifacts', 'clear-artifacts']);
    expect(state.showDetailPanel).toBe(true);
    expect(state.browserUrl).toBe('');
  });

  it('the panel is applied one microtask after the rest; the same id twice does nothing', () => {
    const { deps, log } = switchHarness();
    // Called directly and not through `go`, so nothing yields to the microtask queue before the
    // next assertion.
    handleConversationSwitch({ id: 'A' }, deps);
    expect(log).not.toContain('panel false');
    handleConversationSwitch({ id: 'A' }, deps);
    expect(log.filter((entry) => entry === 'clear-tree')).toHaveLength(1);
  });
});

describe('narrow layouts', () => {
  const views = makeShellViews();
  // `panel` collects each value passed to setShowDetailPanel. The overrides are spread last, so a
  // test can replace any default.
  function inputs(overrides: Partial<DetailNarrowInputs>) {
    const recording = createRecordingGrid();
    const panel: boolean[] = [];
    const input: DetailNarrowInputs = {
      grid: recording.grid,
      detailView: views.DetailPanelView,
      isNarrowForDetail: false,
      isPreviewFullscreen: false,
      showDetailPanel: true,
      hasCurrentConversation: true,
      setShowDetailPanel: (open) => void panel.push(open),
      ...overrides,
    };
    return { input, recording, panel };
  }

  it('narrowing with the panel shown moves it into a drawer that opens at once', () => {
    const { input, recording } = inputs({ isNarrowForDetail: true });
    runDetailPanelNarrowHandling(input);
    // The view is registered with a zero animation duration, while the opened drawer is recorded
    // with the plain config.
    expect(recording.registered.get(views.DetailPanelView)).toEqual({ ...DETAIL_DRAWER_CONFIG, animationDuration: 0 });
    expect(recording.visible.get(views.DetailPanelView)).toBe(false);
    expect(recording.drawers.get(views.DetailPanelView)).toEqual(DETAIL_DRAWER_CONFIG);
  });

  it('narrowing with the panel not meant to show marks it hidden instead', () => {
    const { input, recording, panel } = inputs({ isNarrowForDetail: true, showDetailPanel: false });
    runDetailPanelNarrowHandling(input);
    expect(recording.drawers.has(views.DetailPanelView)).toBe(false);
    expect(panel).toEqual([false]);
  });

  it('widening with the drawer open shows the panel in the grid when a conversation is current', () => {
    const { input, recording, panel } = inputs({ isNarrowForDetail: true });
    runDetailPanelNarrowHandling(input);
    // Reuses the grid from the first call, where the drawer is still open. Passing showDetailPanel
    // false shows that the open drawer, and not the flag, brings the panel back.
    runDetailPanelNarrowHandling({ ...input, isNarrowForDetail: false, showDetailPanel: false });
    expect(recording.registered.has(views.DetailPanelView)).toBe(false);
    expect(recording.visible.get(views.DetailPanelView)).toBe(true);
    expect(panel.at(-1)).toBe(true);
  });
});
