/*
 * Runs the hook against the in-memory adapter through one whole life: first load, a changed search
 * text, an optimistic removal and unmount. Polling is off, so no timed read changes the list
 * between the steps.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeListAdapter } from './testing/test-support';
import { useConversationSearch, type UseConversationSearchOptions } from './use-conversation-search';

describe('useConversationSearch', () => {
  it('loads for the signed-in user, follows the search text and stops listening on unmount', async () => {
    const adapter = new FakeListAdapter();
    // c2 is one second older, which fixes the newest-first order expected below.
    adapter.rows = [
      { id: 'c1', title: 'Alpha', status: 'completed', cwd: '', timestamp: new Date() },
      { id: 'c2', title: 'Beta', status: 'completed', cwd: '', timestamp: new Date(Date.now() - 1_000) },
    ];
    const base: UseConversationSearchOptions = {
      adapter,
      isAuthLoading: false,
      userId: 'u1',
      searchText: '',
      filters: {},
      initialFilters: { page: 1 },
      pageSize: 20,
      pollingEnabled: false,
      pollingIntervalMs: 10_000,
    };
    const { result, rerender, unmount } = renderHook((options: UseConversationSearchOptions) => useConversationSearch(options), { initialProps: base });
    await waitFor(() => expect(result.current.isReady).toBe(true));
    expect(result.current.result?.conversations.map((conversation) => conversation.id)).toEqual(['c1', 'c2']);
    rerender({ ...base, searchText: 'bet' });
    await waitFor(() => expect(result.current.result?.conversations.map((conversation) => conversation.id)).toEqual(['c2']));
    // The adapter's rows still hold c2, so the empty list right after comes from the hook's own
    // state, without waiting for a read.
    act(() => result.current.removeConversationOptimistic('c2'));
    expect(result.current.result?.conversations).toEqual([]);
    unmount();
    expect(adapter.pushListenerCount).toBe(0);
  });
});
