/*
 * Runs the hook through conversation switches and checks what comes back and what sign-out drops.
 * The harness stands in for the root view: it holds the panel's values, passes them in on each
 * render and lets the hook's setters write them. A case changes those values, then switches
 * conversation, which makes the hook store them for the one being left.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAccount } from '../../platform/page-hooks/page-services';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { useDetailPanelSessions, type DetailPanelSessionInputs } from './useDetailPanelSessions';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';

// The account is shared by all cases, so a signed-in user would carry over into the next one.
afterEach(() => setCurrentAccount(null));

/**
 * The adapter keeps browser addresses in a map and answers each listing with one fresh file, so a
 * reloaded tree can be told from a restored one.
 */
function harness() {
  const urls = new Map<string, string>();
  const adapter: IAgentAdapter = idleAdapter({
    setBrowserUrlForSession: (id, url) => void urls.set(id, url),
    getBrowserUrlForSession: (id) => urls.get(id),
    listDirectory: vi.fn(async (_id: string, folder: string) => [{ path: `${folder}/fresh.txt`, type: 'file' }]),
  } satisfies Partial<IAgentAdapter>);
  // A plain object, so writing to it renders nothing; the hook sees a new value at the next
  // rerender, when base reads it again.
  const state = { showDetailPanel: false, browserUrl: '', view: 'artifacts' };
  const base = (): Omit<DetailPanelSessionInputs, 'conversation'> => ({
    adapter,
    showDetailPanel: state.showDetailPanel,
    setShowDetailPanel: (open) => void (state.showDetailPanel = open),
    browserUrl: state.browserUrl,
    setBrowserUrl: (url) => void (state.browserUrl = url),
    setDetailPanelView: (view) => void (state.view = view),
  });
  const hook = renderHook((conversation: DetailPanelSessionInputs['conversation']) => useDetailPanelSessions({ ...base(), conversation }), { initialProps: null as DetailPanelSessionInputs['conversation'] });
  const go = async (conversation: DetailPanelSessionInputs['conversation']) => {
    // The extra microtask gives the directory listing started by the switch time to settle inside
    // act.
    await act(async () => {
      hook.rerender(conversation);
      await Promise.resolve();
    });
  };
  return { hook, state, go, adapter };
}

describe('detail panel across conversations in the root view', () => {
  it('restores the panel, tree and browser address of a conversation entered again, and refreshes its tree', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    setCurrentAccount({ uid: 'u1' });
    const { hook, state, go, adapter } = harness();
    await go({ id: 'A', workingDirectory: '/w/a' });
    // Puts a folder into A's tree that the adapter's listing does not return.
    act(() => hook.result.current.fileTree.manager.setState({ fileTreeData: [{ path: '/w/a/kept', type: 'dir', children: [{ path: '/w/a/kept/x', type: 'file' }] }], loadedPaths: new Set(['/w/a/kept']) }));
    state.showDetailPanel = true;
    state.browserUrl = 'http://127.0.0.1:3000/';
    await go({ id: 'B', workingDirectory: '/w/b' });
    expect(state.showDetailPanel).toBe(false);
    expect(state.browserUrl).toBe('');
    expect(hook.result.current.fileTree.fileTreeData).toEqual([]);
    await go({ id: 'A', workingDirectory: '/w/a' });
    expect(state.showDetailPanel).toBe(true);
    expect(state.browserUrl).toBe('http://127.0.0.1:3000/');
    expect(adapter.listDirectory).toHaveBeenCalledWith('A', '/w/a', 2);
    // The restored tree was replaced by the new listing, but the record of opened folders survived
    // the refresh.
    expect(hook.result.current.fileTree.fileTreeData.map((node) => node.path)).toEqual(['/w/a/fresh.txt']);
    expect(hook.result.current.fileTree.loadedPaths.has('/w/a/kept')).toBe(true);
  });

  it('signing out empties the panel cache', async () => {
    setCurrentAccount({ uid: 'u1' });
    const { hook, state, go } = harness();
    await go({ id: 'A' });
    state.showDetailPanel = true;
    // Leaving A is what writes its entry to the cache; it is not there while A is still open.
    await go({ id: 'B' });
    expect(hook.result.current.panelCache.get('A')).toEqual({ open: true, narrowMode: false });
    act(() => setCurrentAccount(null));
    expect(hook.result.current.panelCache.get('A')).toBeUndefined();
  });
});
