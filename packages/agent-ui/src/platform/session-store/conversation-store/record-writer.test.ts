/*
 * Exercises the record writer: how it subscribes to session pushes and undoes that, and how
 * deletes and merged list pages change the shared stores. Small fake sources stand in for the push
 * channels, so a test can fire a payload or make an undo fail. The conversation and to-do stores
 * are shared by the whole module, so they are reset before each test. Fake timers let the delayed
 * change notification be released on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenerChannelEntry } from '@tarnwell/contracts';
import { sessionStore } from '../core/session-store';
import { reportSessionTodos, sessionTodoListBySessionAtom } from '../todo-list/todo-table';
import { sessionConversationStore } from './conversation-store';
import { __resetConversationEventsForTests, getSessionConversationRecord, onSessionConversationEvent, SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS } from './conversation-events';
import { deleteSessionConversation, mergeSessionConversationRecords, subscribeSessionManagerPushes, subscribeSessionRecordPushes, upsertSessionConversationRecord } from './record-writer';

beforeEach(() => {
  // Installed before the resets, so any timer started from here on runs on the fake clock and
  // fires only when a test advances it.
  vi.useFakeTimers();
  sessionConversationStore.clear();
  sessionStore.set(sessionTodoListBySessionAtom, new Map());
  __resetConversationEventsForTests();
});
afterEach(() => vi.useRealTimers());

/**
 * A minimal push source holding a set of handlers per channel. Undoing a subscription empties the
 * set but leaves the channel in the map, so tests must look at set sizes, not at the map's size.
 */
function pushSource() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    listeners,
    $on(entry: ListenerChannelEntry, handler: (payload: never) => void) {
      const set = listeners.get(entry.channel) ?? new Set();
      set.add(handler as (payload: unknown) => void);
      listeners.set(entry.channel, set);
      return () => void set.delete(handler as (payload: unknown) => void);
    },
    push(channel: string, payload: unknown) {
      // A push on a channel nobody subscribed to does nothing.
      for (const handler of listeners.get(channel) ?? []) handler(payload);
    },
  };
}

describe('the record writer', () => {
  it('hands each session push to its handler, and its undo leaves no listener behind', () => {
    const source = pushSource();
    const upserted = vi.fn();
    const deleted = vi.fn();
    const undo = subscribeSessionRecordPushes(source, { upserted, deleted });
    source.push('session:upserted', { id: 'a' });
    source.push('session:deleted', { sessionId: 'a' });
    expect(upserted).toHaveBeenCalledWith({ id: 'a' });
    expect(deleted).toHaveBeenCalledWith({ sessionId: 'a' });
    undo();
    expect([...source.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('undoes the second subscription even when undoing the first fails, then reports the failure', () => {
    const offDeleted = vi.fn();
    // Undoing the `session:upserted` subscription throws, while the other channel gets a spy, so
    // the test can see that the second undo still ran before the error reached the caller.
    const source = { $on: (entry: ListenerChannelEntry) => (entry.channel === 'session:upserted' ? () => { throw new Error('gone'); } : offDeleted) };
    const undo = subscribeSessionRecordPushes(source, { upserted: () => {}, deleted: () => {} });
    expect(() => undo()).toThrow('gone');
    expect(offDeleted).toHaveBeenCalledTimes(1);
  });

  it('takes a session manager client\'s own push hooks, and ignores the hooks it lacks', () => {
    const upserted = vi.fn();
    let hook: ((session: unknown) => void) | undefined;
    const off = vi.fn();
    // The comma expression stores the handler for the test to call and returns `off` as its undo.
    // There is no hook for deletions, so subscribing must cope with its absence.
    const undo = subscribeSessionManagerPushes({ onSessionUpserted: (handler) => ((hook = handler), off) }, { upserted, deleted: () => {} });
    hook?.({ id: 'a' });
    expect(upserted).toHaveBeenCalledWith({ id: 'a' });
    undo();
    expect(off).toHaveBeenCalledTimes(1);
  });

  it("drops a deleted conversation's to-do list and leaves another session's", () => {
    // Both lists hold an item with the same id `a`, so only the session id can tell them apart
    // when one is dropped.
    reportSessionTodos('gone', [{ id: 'a', status: 'pending' }]);
    reportSessionTodos('kept', [{ id: 'a', status: 'pending' }]);
    upsertSessionConversationRecord({ id: 'gone', title: 'Gone', timestamp: new Date(1_000) }, { event: false });
    deleteSessionConversation('gone');
    expect([...sessionStore.get(sessionTodoListBySessionAtom).keys()]).toEqual(['kept']);
  });

  it('survives a source whose subscriptions answer nothing to undo', () => {
    // The cast gets past the declared return type: `$on` really returns undefined here, so the
    // undo has nothing to call for either channel.
    const undo = subscribeSessionRecordPushes({ $on: () => undefined as unknown as () => void }, { upserted: () => {}, deleted: () => {} });
    expect(() => undo()).not.toThrow();
  });

  it('joins a further list page under the held records: newer fields stay, a deleted id stays deleted, the sidebar hears once', () => {
    const sidebar = vi.fn();
    onSessionConversationEvent('sessionsChanged', sidebar);
    upsertSessionConversationRecord({ id: 'a', title: 'Renamed', timestamp: new Date(2_000) }, { event: false });
    upsertSessionConversationRecord({ id: 'gone', title: 'Gone', timestamp: new Date(1_000) }, { event: false });
    deleteSessionConversation('gone');
    // Notifications still waiting from the setup are let out and the spy is cleared, so the count
    // at the end belongs to the merge alone.
    vi.advanceTimersByTime(SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS);
    sidebar.mockClear();
    // Three cases in one page: `a` is older than the held copy (1,000 against 2,000), `gone` was
    // deleted locally though the page still lists it, and `b` is new.
    mergeSessionConversationRecords([
      { id: 'a', title: 'Listed', timestamp: new Date(1_000) },
      { id: 'gone', title: 'Gone', timestamp: new Date(1_000) },
      { id: 'b', title: 'B', timestamp: new Date(500) },
    ]);
    expect(getSessionConversationRecord('a')?.title).toBe('Renamed');
    expect(getSessionConversationRecord('gone')).toBeUndefined();
    expect(getSessionConversationRecord('b')?.title).toBe('B');
    // The sidebar is told only after the delay, and once for the whole page, not once per record.
    vi.advanceTimersByTime(SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS);
    expect(sidebar).toHaveBeenCalledTimes(1);
  });
});
