/*
 * Checks how stored expert history becomes the composer panel's suggestions, and how a pick
 * travels from the hook into the session's selection and back into the history. The conversion is
 * tested with tables; the hook is rendered against an in-memory adapter whose selection map and
 * listener set the tests can inspect. The last group answers the history calls through a fake
 * daemon client instead, leaving the adapter only the selection. That client sits in shared page
 * state, so it has to be cleared between tests.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { idleExpertSelection } from '../../../platform/adapter-contract/testing/idle-capabilities';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDaemonClient } from '../../../platform/desktop-adapter/testing/test-support';
import { toRecentSuggestions, useComposerExperts, type ComposerExpertsAdapter } from './composer-experts';
import { pageClient } from '../../../testing/page-client';

vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  // The desktop test installs a daemon here; left in place, it would carry over into tests that
  // expect the adapter's own history.
  pageClient.api = undefined;
});

/** An adapter holding the shared history and the per-session selection the way the desktop adapter does. */
function expertsAdapter(history: Record<string, unknown>[]) {
  const selected = new Map<string, unknown>();
  const listeners = new Set<(expert: unknown, sessionId?: string) => void>();
  const adapter: Required<ComposerExpertsAdapter> = {
    getRecentExperts: vi.fn(async () => history.map((entry) => ({ ...entry }))),
    addExpertToHistory: vi.fn(async (_sessionId, expert) => {
      // Edits the array in place because getRecentExperts reads the same one. The filter runs
      // before the splice empties it, so picking the writer from [writer, analyst] gives [new
      // writer, analyst] with no duplicate.
      history.splice(0, history.length, expert, ...history.filter((entry) => entry.id !== expert.id));
    }),
    experts: idleExpertSelection({
      getSelectedExpertForSession: (sessionId: string) => selected.get(sessionId),
      setSelectedExpertForSession: vi.fn(async (sessionId: string, expert: unknown) => {
        // Stored before the listeners run: the hook ignores the expert it is handed and reads the
        // selection again through the getter, so the reverse order would show the previous pick.
        selected.set(sessionId, expert);
        listeners.forEach((listener) => listener(expert, sessionId));
      }),
      onSelectedExpertChange: (callback: (expert: unknown, sessionId?: string) => void) => {
        listeners.add(callback);
        return () => void listeners.delete(callback);
      },
    }),
  };
  return { adapter, selected, listeners };
}

describe('recent experts for the panel', () => {
  // Each row gives a title, the raw history and the expected id and moment pairs. A repeated id
  // keeps its first entry, so 'a' stays at 1 and not 9. A missing moment counts as 0 and sorts
  // last, while 'new' and 'new2', both at 5, keep their input order.
  it.each([
    ['not a list', { experts: [] }, []],
    ['entries without an id or repeated', [{ name: 'nobody' }, { id: 'a', summonedAt: 1 }, { id: 'a', summonedAt: 9 }, 'junk'], [['a', 1]]],
    ['newest summon first, unknown moments last, ties in server order', [{ id: 'old', summonedAt: 1 }, { id: 'none' }, { id: 'new', summonedAt: 5 }, { id: 'new2', summonedAt: 5 }], [['new', 5], ['new2', 5], ['old', 1], ['none', 0]]],
  ])('%s', (_case, list, expected) => {
    expect(toRecentSuggestions(list).map((expert) => [expert.id, expert.summonedAt])).toEqual(expected);
  });

  it.each([
    ['en', 'Planner', 'Plans journeys', 'Plan my trip'],
    ['zh-cn', '规划师', 'Plans journeys', '帮我规划'],
  ])('texts stored in both languages are shown in %s, the other language standing in', (locale, name, profession, prompt) => {
    // The Chinese profession holds only blanks, which count as no text, so the zh-cn row expects
    // the English profession beside a Chinese name and prompt.
    const list = [{ id: 'planner', name: { zh: '规划师', en: 'Planner' }, profession: { en: 'Plans journeys', zh: '  ' }, defaultInitPrompt: { en: 'Plan my trip', zh: '帮我规划' } }];
    expect(toRecentSuggestions(list, locale)[0]).toMatchObject({ name, profession, defaultInitPrompt: prompt });
  });
});

describe('the chat composer experts panel', () => {
  // Listed first in the tests but summoned earlier (100 against the analyst's 200), so the panel
  // has to reorder the two.
  const writer = { id: 'exp-writer', name: 'Field Writer', profession: 'Writes reports', avatarUrl: '', summonedAt: 100, pluginName: 'field-writer', defaultInitPrompt: 'Draft it' };
  const analyst = { id: 'exp-analyst', name: 'Analyst', profession: 'Reads numbers', avatarUrl: 'https://img/a.png', summonedAt: 200 };

  it('lists the recent experts, and a pick becomes the session expert without instructions and leads the history', async () => {
    const { adapter, selected } = expertsAdapter([writer, analyst]);
    // One fixed moment must reach both the selection and the history entry. Being later than 200,
    // it also moves the writer to the front once the history is read again.
    const clock = () => 5_000;
    const { result } = renderHook(() => useComposerExperts(adapter, 's-1', undefined, clock));
    await waitFor(() => expect(result.current?.recentExperts?.map((expert) => expert.id)).toEqual(['exp-analyst', 'exp-writer']));
    expect(adapter.getRecentExperts).toHaveBeenCalledWith('s-1');
    expect(result.current?.selectedExpertId).toBeUndefined();

    // Index 1 is the writer after sorting. onSelect returns before its work is done, so the
    // results below are waited for.
    act(() => result.current!.onSelect!(result.current!.recentExperts![1]!));
    await waitFor(() => expect(result.current?.selectedExpertId).toBe('exp-writer'));
    // The adapter fetches the expert's own instructions before the next prompt, so none are invented here.
    expect(selected.get('s-1')).toMatchObject({ id: 'exp-writer', name: 'Field Writer', profession: 'Writes reports', pluginName: 'field-writer', prompt: '', defaultInitPrompt: 'Draft it', summonTimestamp: 5_000 });
    expect(adapter.addExpertToHistory).toHaveBeenCalledWith('s-1', expect.objectContaining({ id: 'exp-writer', summonedAt: 5_000 }));
    // The order changes only after the history write resolves and the hook reads the list a second
    // time.
    await waitFor(() => expect(result.current?.recentExperts?.map((expert) => expert.id)).toEqual(['exp-writer', 'exp-analyst']));
  });

  it('marks the expert another screen selects for this session, not one of another session, and stops listening when left', async () => {
    const { adapter, listeners } = expertsAdapter([]);
    const { result, unmount } = renderHook(() => useComposerExperts(adapter, 's-1'));
    // The fake notifies listeners of every session, so it is the hook that must compare the
    // session id and ignore this one.
    await act(async () => adapter.experts.setSelectedExpertForSession('s-2', { id: 'other' } as never));
    expect(result.current?.selectedExpertId).toBeUndefined();
    await act(async () => adapter.experts.setSelectedExpertForSession('s-1', { id: 'mine' } as never));
    expect(result.current?.selectedExpertId).toBe('mine');
    unmount();
    expect(listeners.size).toBe(0);
  });

  it('a failing history read shows no recent experts, and a failing pick is logged without breaking the panel', async () => {
    const { adapter } = expertsAdapter([]);
    // Replaced before the hook renders, because the history is read in an effect on mount.
    adapter.getRecentExperts = vi.fn(() => Promise.reject(new Error('offline')));
    adapter.experts.setSelectedExpertForSession = vi.fn(() => Promise.reject(new Error('gone')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useComposerExperts(adapter, 's-1'));
    await waitFor(() => expect(adapter.getRecentExperts).toHaveBeenCalled());
    expect(result.current?.recentExperts).toEqual([]);
    act(() => result.current!.onSelect!(analyst));
    await waitFor(() => expect(error).toHaveBeenCalledWith('[chat-composer] choosing the expert failed:', expect.any(Error)));
    // The history write comes after the awaited selection, so a rejected selection never reaches
    // it.
    expect(adapter.addExpertToHistory).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('offers no pick before the conversation exists, and no panel without expert operations', () => {
    const { adapter } = expertsAdapter([writer]);
    // An empty session id removes only onSelect; the panel itself remains because the adapter can
    // still read a history.
    expect(renderHook(() => useComposerExperts(adapter, '')).result.current?.onSelect).toBeUndefined();
    const bare: ComposerExpertsAdapter = {};
    expect(renderHook(() => useComposerExperts(bare, 's-1')).result.current).toBeUndefined();
  });
});

describe('the composer experts panel on the desktop', () => {
  it('lists and keeps the history through the experts client, the adapter holding only the selection', async () => {
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    daemon.answer('expertHistoryGetRecent', { value: { experts: [{ id: 'exp-analyst', name: 'Analyst', summonedAt: 200 }] } });
    daemon.answer('expertHistoryAdd', { value: { experts: [] } });
    const { adapter, selected } = expertsAdapter([]);
    // Strips both history methods, so the list and the write below can only come from the daemon.
    const { getRecentExperts: _list, addExpertToHistory: _add, ...selectionOnly } = adapter;
    const { result } = renderHook(() => useComposerExperts(selectionOnly, 's-1', undefined, () => 7_000));
    await waitFor(() => expect(result.current?.recentExperts?.map((expert) => expert.id)).toEqual(['exp-analyst']));
    act(() => result.current!.onSelect!(result.current!.recentExperts![0]!));
    // The selection is awaited before the history write, so once this call is seen the selection
    // is already in the map.
    await waitFor(() => expect(daemon.callsOf('expertHistoryAdd')).toHaveLength(1));
    expect(selected.get('s-1')).toMatchObject({ id: 'exp-analyst' });
    // The client sends 'shared' where the hook passed 's-1'. The daemon's entry had no profession
    // or avatar, and the conversion turned both into empty strings.
    expect(daemon.callsOf('expertHistoryAdd')[0]).toEqual([{ sessionId: 'shared', expert: { id: 'exp-analyst', name: 'Analyst', profession: '', avatarUrl: '', summonedAt: 7_000 } }]);
  });
});
