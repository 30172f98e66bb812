/*
 * Covers the root view's event handlers and decision functions without rendering anything. Tables
 * drive the functions whose result depends on a combination of inputs, and recording fakes stand
 * in for the panel setters where the effect matters. Storage and clock are passed to onStateChange
 * as arguments, so the recorded time can be compared exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeAllOverlayPanels,
  onOpenBrowser,
  onStateChange,
  resolveOpenBrowserRouting,
  shouldAutoSwitchToIncomingConversation,
} from './root-handlers';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';

// Both storage keys must start absent, since several rows expect that no reply time was written.
beforeEach(() => localStorage.clear());

describe('onStateChange', () => {
  // Columns are the stored active conversation, the session reporting, its event and the expected
  // reply time. Only the first row passes every check: s1 is active, s1 reports, and the event is
  // stop, so the fixed clock value is stored as a string. A null result means the key was never
  // written.
  it.each([
    ['stop for the active assistant session', 's1', 's1', 'stop', '1700000000000'],
    ['stop for another session', 's1', 's2', 'stop', null],
    ['another event for the active session', 's1', 's1', 'tool_call', null],
    ['no active assistant session', null, 's1', 'stop', null],
  ])('%s', (_name, active, sessionId, event, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (active) localStorage.setItem('vantro.activeConversationId', active);
    onStateChange(sessionId, { update: { event } }, localStorage, () => 1_700_000_000_000);
    expect(localStorage.getItem('vantro.lastAiReplyTime')).toBe(expected);
  });

  it('swallows page-storage failures', () => {
    // The first read already throws, which shows that the lookup and not just the write is
    // guarded.
    const broken = { getItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(() => onStateChange('s1', { update: { event: 'stop' } }, broken)).not.toThrow();
  });
});

describe('resolveOpenBrowserRouting', () => {
  // Rows without isConversationPage rely on its default of true. With c on screen, a request from
  // s is cached for s, while one naming no session opens in the current preview. Off a
  // conversation page nothing opens: the URL goes to s if given, otherwise to c, and is ignored
  // when both are missing.
  it.each([
    [{ currentConversationId: 'c', sessionId: 'c' }, { type: 'open-current-preview' }],
    [{ currentConversationId: 'c' }, { type: 'open-current-preview' }],
    [{ sessionId: 's' }, { type: 'open-current-preview' }],
    [{ currentConversationId: 'c', sessionId: 's' }, { type: 'cache-session-preview', sessionId: 's' }],
    [{ isConversationPage: false }, { type: 'ignore-preview' }],
    [{ isConversationPage: false, currentConversationId: 'c' }, { type: 'cache-session-preview', sessionId: 'c' }],
    [{ isConversationPage: false, currentConversationId: 'c', sessionId: 's' }, { type: 'cache-session-preview', sessionId: 's' }],
  ])('%j → %j', (input, expected) => {
    expect(resolveOpenBrowserRouting(input)).toEqual(expected);
  });
});

describe('onOpenBrowser', () => {
  function controls() {
    return {
      setShowDetailPanel: vi.fn(),
      setBrowserUrl: vi.fn(),
      bumpBrowserRefresh: vi.fn(),
      setDetailPanelView: vi.fn(),
    };
  }

  it('shows the current preview', () => {
    const panel = controls();
    onOpenBrowser('https://a.test', 'c', { ...panel, currentConversationId: 'c', isConversationPage: true });
    expect(panel.setShowDetailPanel).toHaveBeenCalledWith(true);
    expect(panel.setBrowserUrl).toHaveBeenCalledWith('https://a.test');
    expect(panel.bumpBrowserRefresh).toHaveBeenCalledTimes(1);
    expect(panel.setDetailPanelView).toHaveBeenCalledWith('preview');
  });

  // With c on screen and s asking, the panel must stay as it is; only the adapter is told.
  it('only remembers the URL for another session, and drops it when the adapter cannot', () => {
    const panel = controls();
    const setBrowserUrlForSession = vi.fn();
    onOpenBrowser('https://b.test', 's', { ...panel, adapter: idleAdapter({ setBrowserUrlForSession }), currentConversationId: 'c', isConversationPage: true });
    expect(setBrowserUrlForSession).toHaveBeenCalledWith('s', 'https://b.test');
    expect(panel.setShowDetailPanel).not.toHaveBeenCalled();
    // An idle adapter given no override of its own must also survive the call.
    expect(() => onOpenBrowser('https://b.test', 's', { ...panel, adapter: idleAdapter(), currentConversationId: 'c', isConversationPage: true })).not.toThrow();
  });
});


describe('shouldAutoSwitchToIncomingConversation', () => {
  // Each row spreads this permissive base and changes one or two inputs, so a false result can be
  // traced to them.
  const base = { userCleared: false, suppressedAutoOpen: false };
  // An unset current folder accepts any new one, but a chosen folder demands an equal one: /a
  // refuses both /b and a conversation that has no folder.
  it.each([
    ['no conversation and no folder', { ...base }, true],
    ['no folder chosen yet', { ...base, newConversationCwd: '/w' }, true],
    ['the same folder', { ...base, currentConversationCwd: '/w', newConversationCwd: '/w' }, true],
    ['a conversation on screen', { ...base, currentConversationId: 'c' }, false],
    ['the user just cleared the view', { ...base, userCleared: true }, false],
    ['opening suppressed', { ...base, suppressedAutoOpen: true }, false],
    ['different folders', { ...base, currentConversationCwd: '/a', newConversationCwd: '/b' }, false],
    ['a folder chosen, the new one without', { ...base, currentConversationCwd: '/a' }, false],
  ])('%s → %s', (_name, input, expected) => {
    expect(shouldAutoSwitchToIncomingConversation(input)).toBe(expected);
  });
});

describe('closeAllOverlayPanels', () => {
  it('closes every present panel in order and skips absent setters', () => {
    // Every setter writes into one array, so the order of closing is checked along with the
    // values.
    const calls: string[] = [];
    const setter = (name: string) => (show: boolean) => calls.push(`${name}:${show}`);
    closeAllOverlayPanels({
      setShowArchivedPage: setter('archived'),
      setShowPluginsPanel: setter('plugins'),
      setShowInspirationPanel: setter('inspiration'),
      setShowHalvorDocsPanel: setter('halvor'),
      setShowOskelPanel: setter('oskel'),
      setShowBrindoPanel: setter('brindo'),
      setShowMyFilesPanel: setter('myFiles'),
    });
    // The setters were passed with archived first, yet it closes last: the order comes from the
    // module's list, not from the object. The expert setter was left out and is skipped.
    expect(calls).toEqual(['plugins:false', 'inspiration:false', 'halvor:false', 'oskel:false', 'brindo:false', 'myFiles:false', 'archived:false']);
    expect(() => closeAllOverlayPanels({})).not.toThrow();
  });
});
