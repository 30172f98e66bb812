/*
 * Checks two kinds of saved composer data: drafts written to page storage, and the normalised
 * message-queue snapshot. Draft tests save and load through an in-memory storage passed as an
 * argument, so size caps, a full storage and refused writes can be staged without the browser's
 * own. Snapshot tests pass the current time in as a number, which makes the filled-in timestamps
 * exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import {
  DRAFT_INDEX_KEY,
  MAX_DRAFT_SIZE,
  getConversationDraftKey,
  getPanelDraftKey,
  loadDraftFromStorage,
  saveDraftToStorage,
} from './draft-storage';
import { MemoryStorage } from './testing/memory-storage';
import { normalizeStoreData } from './queue-snapshot';

const KEY = getConversationDraftKey('c1');
const text = (value: string): ContentBlock => ({ type: 'text', text: value });
/**
 * The data alone has the given length, so image(MAX_DRAFT_SIZE) exceeds the cap once its JSON
 * wrapping is added.
 */
const image = (chars: number): ContentBlock => ({ type: 'image', data: 'A'.repeat(chars), mimeType: 'image/png' });

// Also restores Date.now, so the counting clock of one test does not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('drafts', () => {
  it('names conversation and panel drafts under one prefix', () => {
    expect([KEY, getPanelDraftKey('all')]).toEqual(['qv-draft:c1', 'qv-draft:panel:all']);
  });

  // The cap counts JSON characters, not typed ones: 256,000 letters x fit by themselves, but the
  // brackets and field names push them over, so nothing is stored.
  it.each([
    ['an empty list', [], undefined],
    ['only blank text', [text(''), text('  ')], undefined],
    ['text and a large image', [text('hello'), image(MAX_DRAFT_SIZE)], [text('hello')]],
    ['a large image alone', [image(MAX_DRAFT_SIZE)], undefined],
    ['text alone over the cap', [text('x'.repeat(MAX_DRAFT_SIZE))], undefined],
    ['a small draft', [text('hi'), image(10)], [text('hi'), image(10)]],
  ])('saving %s over an existing draft stores %j', (_label, blocks, stored) => {
    const storage = new MemoryStorage();
    // With an old draft in place, an undefined result proves that saving removed it and did not
    // merely skip the write.
    storage.setItem(KEY, JSON.stringify([text('old')]));
    saveDraftToStorage(KEY, blocks, storage);
    expect(loadDraftFromStorage(KEY, storage)).toEqual(stored);
  });

  it('keeps valid JSON that is not a list but loads nothing, and removes damaged JSON with one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem(KEY, '{"type":"text"}');
    expect(loadDraftFromStorage(KEY, storage)).toBeUndefined();
    // Only unparsable JSON is deleted; a value that parses but is not an array stays where it is.
    expect(storage.getItem(KEY)).toBe('{"type":"text"}');
    storage.setItem(KEY, '[{"type":');
    expect(loadDraftFromStorage(KEY, storage)).toBeUndefined();
    expect(storage.getItem(KEY)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[qv-draft]', 'LOAD (parse error)', KEY);
  });

  it('gives up the oldest other drafts when storage is full, then saves', () => {
    // Each call returns the next integer, so the drafts get save times 1, 2 and 3 and their age
    // order is certain.
    let clock = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
    const storage = new MemoryStorage(400);
    for (const id of ['old', 'mid', 'new']) saveDraftToStorage(getConversationDraftKey(id), [text(id.repeat(20))], storage);
    // A key without the draft prefix is not a candidate for eviction.
    storage.setItem('prefs', 'kept');
    // Three other drafts exist, so eviction removes ceil(3 / 2) = 2 of them, oldest first: old and
    // mid go, new stays, and the write is tried again.
    saveDraftToStorage(KEY, [text('y'.repeat(150))], storage);
    expect(loadDraftFromStorage(KEY, storage)).toEqual([text('y'.repeat(150))]);
    expect(storage.getItem(getConversationDraftKey('old'))).toBeNull();
    expect(storage.getItem(getConversationDraftKey('new'))).not.toBeNull();
    expect(storage.getItem('prefs')).toBe('kept');
    expect(Object.keys(JSON.parse(storage.getItem(DRAFT_INDEX_KEY)!))).not.toContain(getConversationDraftKey('old'));
  });

  it('warns "SAVE failed" and never throws when storage refuses every write', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MemoryStorage();
    // Must be stored before setItem is replaced. It gives eviction one draft to remove, so the
    // save makes its second attempt, which fails as well and reaches the warning.
    storage.setItem(getConversationDraftKey('other'), '[]');
    const refusing = Object.assign(storage, {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(() => saveDraftToStorage(KEY, [text('hi')], refusing)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[qv-draft]', 'SAVE failed', KEY, expect.any(DOMException));
    expect(refusing.getItem(KEY)).toBeNull();
  });
});

describe('message-queue snapshot', () => {
  it('fills every default from one current time and forces the conversation id', () => {
    // Item a has no order and gets its list position 0, while b keeps its own order 7 and
    // createdAt 3. Missing times become 100, and 'c1' replaces the stored 'other'.
    const snapshot = normalizeStoreData({ conversationId: 'other', items: [{ id: 'a', status: 'queued', content: [1] }, { id: 'b', order: 7, createdAt: 3 }] }, 'c1', 100);
    expect(snapshot).toEqual({
      version: 2,
      conversationId: 'c1',
      updatedAt: 100,
      runtime: { activated: false, paused: false, awaitingSessionIdle: false, updatedAt: 100 },
      items: [
        { id: 'a', status: 'queued', content: [1], conversationId: 'c1', order: 0, createdAt: 100, updatedAt: 100 },
        { id: 'b', conversationId: 'c1', order: 7, createdAt: 3, updatedAt: 100 },
      ],
    });
  });

  // The list holds only item a, so an id of 'gone' points at nothing. Waiting for the session to
  // go idle survives only together with a known in-flight item.
  it.each([
    ['a dangling in-flight id is dropped with the idle wait', { inflightItemId: 'gone', awaitingSessionIdle: true, immediateItemId: 'a' }, { awaitingSessionIdle: false, immediateItemId: 'a' }],
    ['a known in-flight id keeps the idle wait', { inflightItemId: 'a', awaitingSessionIdle: true, paused: true, pauseReason: 'user', lastError: { code: 1 } }, { inflightItemId: 'a', awaitingSessionIdle: true, paused: true, pauseReason: 'user', lastError: { code: 1 } }],
    ['a dangling immediate id is dropped', { immediateItemId: 'gone', activated: true, updatedAt: 5 }, { activated: true, updatedAt: 5, awaitingSessionIdle: false }],
  ])('%s', (_label, runtime, expected) => {
    const { runtime: normalized } = normalizeStoreData({ version: 3, items: [{ id: 'a' }], runtime }, 'c1', 9);
    // The expected fields override these defaults: updatedAt is 9 unless the stored runtime has
    // its own, as in the case with 5.
    expect(normalized).toEqual({ activated: false, paused: false, updatedAt: 9, ...expected });
    expect(normalized).not.toHaveProperty('inflightItemId', 'gone');
  });

  it('turns a snapshot of the wrong shape into an empty one', () => {
    // Input that is not an object gives a usable empty queue and does not throw.
    expect(normalizeStoreData('junk', 'c1', 1)).toMatchObject({ version: 2, conversationId: 'c1', items: [] });
  });
});
