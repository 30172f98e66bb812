/*
 * Drives the record writer and watches what the listeners receive: which events fire at once,
 * which are delayed and folded into one, and which are held back. The tests share the page's
 * single conversation store and the module-level listener tables, so both are emptied before each
 * test. Time is faked, so the delayed sidebar notification goes out only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionConversationStore } from './conversation-store';
import { __resetConversationEventsForTests, onSessionConversationDetailEvent, onSessionConversationEvent, SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS, type ConversationEventInfo } from './conversation-events';
import { deleteSessionConversation, replaceSessionConversationListSnapshot, upsertSessionConversationRecord } from './record-writer';

beforeEach(() => {
  vi.useFakeTimers();
  sessionConversationStore.clear();
  // This also drops a pending timer handle; one left from an earlier test would make the next
  // schedule return early, and its notification would not fire.
  __resetConversationEventsForTests();
});
afterEach(() => vi.useRealTimers());

/**
 * The second argument is milliseconds since the epoch, so small numbers are enough to say which
 * record is newer.
 */
const record = (id: string, ms: number, extra: Record<string, unknown> = {}) => ({ id, title: id, timestamp: new Date(ms), ...extra });

describe('conversation events', () => {
  it('folds a burst of 50 updates into one sidebar notification', () => {
    const sidebar = vi.fn();
    onSessionConversationEvent('sessionsChanged', sidebar);
    // Every id here is new, so without the explicit event the writer would announce creations,
    // which reach the sidebar without the delay.
    for (let index = 0; index < 50; index += 1) upsertSessionConversationRecord(record(`c${index}`, index), { event: 'sessionUpdated' });
    expect(sidebar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS);
    expect(sidebar).toHaveBeenCalledTimes(1);
    expect(sidebar.mock.calls[0]![0]).toHaveLength(50);
  });

  it('tells the sidebar at once of a created conversation', () => {
    const sidebar = vi.fn();
    const created = vi.fn();
    onSessionConversationEvent('sessionsChanged', sidebar);
    onSessionConversationEvent('sessionCreated', created);
    upsertSessionConversationRecord(record('new', 1));
    // The record passed in has no name; it is taken from the title when the event info is built.
    expect(created).toHaveBeenCalledWith(expect.objectContaining({ id: 'new', name: 'new' }));
    expect(sidebar).toHaveBeenCalledTimes(1);
  });

  it('gives each detail listener its own copy and only of its conversation', () => {
    const seenA: ConversationEventInfo[] = [];
    const other = vi.fn();
    onSessionConversationDetailEvent('A', (info) => seenA.push(info));
    // This listener runs after the first one, but with a shared object its edit would still show
    // in seenA, because the assertion reads the title later.
    onSessionConversationDetailEvent('A', (info) => void (info.title = 'changed by a listener'));
    onSessionConversationDetailEvent('C', other);
    upsertSessionConversationRecord(record('A', 1));
    upsertSessionConversationRecord(record('B', 2));
    expect(seenA.map((info) => info.title)).toEqual(['A']);
    expect(other).not.toHaveBeenCalled();
  });

  it('announces nothing for conversation data from the message stream', () => {
    const updated = vi.fn();
    const sidebar = vi.fn();
    onSessionConversationEvent('sessionUpdated', updated);
    onSessionConversationEvent('sessionCreated', updated);
    onSessionConversationEvent('sessionsChanged', sidebar);
    upsertSessionConversationRecord(record('A', 1), { event: false });
    // Running out the timers also exposes a sidebar notification that was merely delayed.
    vi.runAllTimers();
    expect(updated).not.toHaveBeenCalled();
    expect(sidebar).not.toHaveBeenCalled();
    expect(sessionConversationStore.records.has('A')).toBe(true);
  });

  it('keeps a failing listener from stopping the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    onSessionConversationEvent('sessionCreated', () => {
      throw new Error('boom');
    });
    onSessionConversationEvent('sessionCreated', after);
    upsertSessionConversationRecord(record('A', 1));
    expect(after).toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[SessionStore] conversation listener failed for sessionCreated', expect.any(Error));
  });

  it('announces only the details a list replacement changed, and deletes for good', () => {
    upsertSessionConversationRecord(record('A', 5, { status: 'working' }));
    upsertSessionConversationRecord(record('B', 5));
    const details: string[] = [];
    onSessionConversationDetailEvent('A', (info) => details.push(`A:${info.status}`));
    onSessionConversationDetailEvent('B', (info) => details.push(`B:${info.status}`));
    // A goes from working to completed and is announced; B arrives with time 1, older than its
    // stored 5, and stays silent.
    replaceSessionConversationListSnapshot('q', { conversations: [record('A', 9, { status: 'completed' }), record('B', 1)] }, undefined);
    expect(details).toEqual(['A:completed']);
    expect(deleteSessionConversation('A')).toBe(true);
    // The newer time 10 makes no difference, because the tombstone is checked before anything is
    // merged.
    upsertSessionConversationRecord(record('A', 10));
    expect(sessionConversationStore.records.has('A')).toBe(false);
  });
});
