/*
 * Exercises the conversation store against a fresh session store in each test, so neither records
 * nor cells carry over. Changes go mostly through the class's methods, and the checks read either
 * its own maps or the mirrored cells. Covered are deletions that outlast later writes, a change of
 * the listed user, clearing, overlaying a list fetched elsewhere, the sidebar's change check and
 * paging.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionStore } from '../core/session-store';
import {
  applyListOptionsToResult,
  SessionConversationStore,
  sessionConversationListViewAtom,
  sessionConversationRecordsAtom,
  sessionDeletedConversationIdsAtom,
  sessionPinnedConversationIdsAtom,
} from './conversation-store';
import { registerSessionInfo, sessionInfoByIdAtom, type ConversationRecord } from './records';

/**
 * The digits of the id give the time, so 'c45' is newer than 'c5'; 'ghost' has none and falls back
 * to 1.
 */
const record = (id: string, overrides: Partial<ConversationRecord> = {}): ConversationRecord => ({ id, title: id, timestamp: new Date(Number(id.replace(/\D/g, '')) || 1), cwd: '/w', ...overrides });

function setup() {
  const store = createSessionStore();
  return { store, conversations: new SessionConversationStore(store) };
}

describe('conversation store', () => {
  it('never stores a deleted id again; a delete of an unseen id is true once', () => {
    const { conversations } = setup();
    // No record exists, but the new tombstone is itself a change; the second delete finds it in
    // place and answers false.
    expect(conversations.deleteConversation('ghost')).toBe(true);
    expect(conversations.deleteConversation('ghost')).toBe(false);
    expect(conversations.upsertRecord(record('ghost'))).toEqual({ existed: false, listChanged: false });
    expect(conversations.records.has('ghost')).toBe(false);
  });

  it('drops another user\'s records, pins and info on replace, keeps ownerless ones and clears pending kinds of listed ones', () => {
    const { store, conversations } = setup();
    conversations.upsertRecord(record('a1', { userId: 'alice' }));
    conversations.upsertRecord(record('n2'));
    conversations.upsertRecord(record('b3', { userId: 'bob', pendingInputKind: 'question', timestamp: new Date(3) }));
    conversations.pinnedIds.add('a1');
    registerSessionInfo({ id: 'a1', protocolStatus: 'running' }, store);
    conversations.replaceListSnapshot('q', { conversations: [record('b3', { userId: 'bob', timestamp: new Date(9) })] }, 'bob', true);
    // a1 belongs to alice and is dropped, while n2 has no owner and stays although the new list
    // does not contain it.
    expect([...conversations.records.keys()].sort()).toEqual(['b3', 'n2']);
    expect(conversations.records.get('b3')!.pendingInputKind).toBeNull();
    expect(store.get(sessionPinnedConversationIdsAtom).has('a1')).toBe(false);
    expect(store.get(sessionInfoByIdAtom).has('a1')).toBe(false);
    // The newest comes first: b3 now has time 9 and n2 has 2.
    expect(store.get(sessionConversationListViewAtom)?.conversationIds).toEqual(['b3', 'n2']);
  });

  it('reports whether an upsert changed the list and writes the list view only when its key changes', () => {
    const { store, conversations } = setup();
    expect(conversations.upsertRecord(record('c1'))).toMatchObject({ existed: false, listChanged: true });
    // The spy starts after the first upsert, so it sees just the second one, which changes
    // lastMessage and nothing the list order depends on.
    const set = vi.spyOn(store, 'set');
    expect(conversations.upsertRecord({ id: 'c1', lastMessage: 'hi' })).toMatchObject({ existed: true, listChanged: false, record: { lastMessage: 'hi' } });
    expect(set.mock.calls.some(([cell]) => cell === sessionConversationListViewAtom)).toBe(false);
  });

  it('leaves nothing of the previous account in any cell after clear', () => {
    const { store, conversations } = setup();
    conversations.upsertRecord(record('c1', { userId: 'alice' }));
    conversations.deleteConversation('c2');
    registerSessionInfo({ id: 'c1', name: 'x' }, store);
    conversations.clear();
    expect(store.get(sessionConversationRecordsAtom).size).toBe(0);
    expect(store.get(sessionDeletedConversationIdsAtom).size).toBe(0);
    expect(store.get(sessionInfoByIdAtom).size).toBe(0);
    expect(store.get(sessionConversationListViewAtom)).toMatchObject({ queryHash: 'session-store', conversationIds: [] });
    // The parts are the query hash, the user, the account flag, the listed ids and the pagination;
    // after a clear only the hash and the flag have text.
    expect(conversations.createCurrentListViewKey()).toBe(['session-store', '', '0', '', ''].join('\u001d'));
  });

  it('overlays a list fetched elsewhere with stored records and drops deleted ones and empty groups', () => {
    const { conversations } = setup();
    conversations.upsertRecord(record('c5', { status: 'working', title: 'Stored' }));
    conversations.deleteConversation('c6');
    // c5 arrives under the title 'c5' with an older time, and the stored title wins. The group
    // holds nothing but the deleted c6, so the whole group goes.
    const projected = conversations.projectListResult({ conversations: [record('c5', { timestamp: new Date(1) }), record('c6')], groups: [{ key: '/w', title: 'w', conversations: [record('c6')] }] });
    expect(projected.conversations).toHaveLength(1);
    expect(projected.conversations[0]).toMatchObject({ title: 'Stored', displayStatus: 'working' });
    expect(projected.groups).toEqual([]);
  });

  it('tells the sidebar once per change of what it shows', () => {
    const { conversations } = setup();
    conversations.upsertRecord(record('c1'));
    // The first check records the list it reported, which is why the same question right after it
    // answers false.
    expect(conversations.takeListNotification().changed).toBe(true);
    expect(conversations.takeListNotification().changed).toBe(false);
    conversations.upsertRecord({ id: 'c1', title: 'Renamed', timestamp: new Date(5) });
    expect(conversations.takeListNotification().changed).toBe(true);
    conversations.invalidateListNotification();
    expect(conversations.takeListNotification().changed).toBe(true);
  });

  it('pages and filters a list', () => {
    const list = { conversations: Array.from({ length: 45 }, (_, index) => record(`c${index + 1}`)) };
    // Newest first, page 3 of 20 starts at index 40 of 45 and leaves c5 to c1; 45 / 20 rounds up
    // to 3 pages.
    const page = applyListOptionsToResult(list, { page: 3, size: 20 });
    expect(page.conversations.map((item) => item.id)).toEqual(['c5', 'c4', 'c3', 'c2', 'c1']);
    expect(page.pagination).toEqual({ page: 3, size: 20, total: 45, totalPages: 3, hasNext: false, hasPrev: true });
    // The search ignores case and matches anywhere in the title, so 'C4' finds c4 as well as c40
    // to c45.
    expect(applyListOptionsToResult(list, { title: 'C4' }).conversations.map((item) => item.id)).toEqual(['c45', 'c44', 'c43', 'c42', 'c41', 'c40', 'c4']);
  });
});
