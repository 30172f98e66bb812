/*
 * Feeds raw session updates into the member history and checks what is merged, completed, dropped
 * or capped. Most cases build a history with the fold helper, which applies the append function
 * entry by entry, and then append once more or read the texts back. Where nothing may change, the
 * checks use toBe, because callers can rely on getting the same list object back. The last cases
 * cover the keys that detect repeats and the text shown for teammate markup.
 */
import { describe, expect, it } from 'vitest';
import {
  appendTeamRuntimeHistoryEntry,
  formatTeammateMessageText,
  getHistoryEntryStableKey,
  getHistoryEntryText,
  MAX_TEAM_MEMBER_HISTORY_ENTRIES,
  patchPriorToolCallFromUpdate,
} from './history';
import type { TeamRuntimeHistoryEntry } from './types';

/**
 * Passing undefined for the kind selects the default answer chunk, which lets a case give only the
 * extra fields. These are spread last and sit beside the content, not inside it.
 */
const chunk = (text: string, kind = 'agent_message_chunk', extra: Record<string, unknown> = {}) => ({ sessionUpdate: kind, content: { type: 'text', text }, ...extra });
/**
 * reduce also passes an index and the array, which the append function ignores since it takes two
 * parameters.
 */
const fold = (entries: unknown[], start: readonly TeamRuntimeHistoryEntry[] = []) => entries.reduce(appendTeamRuntimeHistoryEntry, start);
const texts = (history: readonly TeamRuntimeHistoryEntry[]) => history.map(getHistoryEntryText);

describe('member history', () => {
  it('joins streamed chunks of one message, drops a repeat of the whole text and appends a new piece', () => {
    const merged = fold([chunk('Hel', undefined, { messageId: 'm' }), chunk('lo', undefined, { messageId: 'm' })]);
    expect(texts(merged)).toEqual(['Hello']);
    // The repeat carries no message id, and one missing id does not prevent a merge. Its text
    // equals the whole merged text, so the list comes back as the same object.
    expect(appendTeamRuntimeHistoryEntry(merged, chunk('Hello'))).toBe(merged);
    // Only a match with the whole text counts as a repeat: 'lo' is the end of 'Hello' but not
    // equal to it, so it is added.
    expect(texts(appendTeamRuntimeHistoryEntry(merged, chunk('lo')))).toEqual(['Hellolo']);
    expect(merged[0]).toMatchObject({ messageId: 'm' });
  });

  it.each([
    ['an answer then a thought', [chunk('a'), chunk('b', 'agent_thought_chunk')], 2],
    ['two message ids', [chunk('a', undefined, { messageId: 'x' }), chunk('b', undefined, { messageId: 'y' })], 2],
    ['a chunk without text', [chunk('a'), { sessionUpdate: 'agent_message_chunk', content: { type: 'image', data: 'AA' } }], 2],
    ['an update kind the history does not keep', [chunk('a'), { sessionUpdate: 'available_commands_update' }], 1],
  ])('keeps separate entries for %s', (_name, entries, length) => {
    expect(fold(entries)).toHaveLength(length);
  });

  it('ends a merged thought with a text content record', () => {
    // One chunk holds a plain string and the other an array of records; both are read as text, and
    // the merge writes a single text record whatever the shapes were.
    const merged = fold([{ sessionUpdate: 'agent_thought_chunk', content: 'th' }, { sessionUpdate: 'agent_thought_chunk', content: [{ type: 'text', text: 'ink' }] }]);
    expect(merged).toEqual([{ sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'think' } }]);
  });

  it('completes a call from its update and the update from its call', () => {
    const call = { sessionUpdate: 'tool_call', toolCallId: 'c', kind: 'read', locations: [{ path: 'a' }], rawInput: { path: 'a' } };
    // The information flows both ways: the call lacks a title and takes it from the update, while
    // the update lacks kind, locations and raw input and takes them from the call.
    const history = fold([call, { sessionUpdate: 'tool_call_update', toolCallId: 'c', status: 'completed', title: 'Read a' }]);
    expect(history[0]).toMatchObject({ title: 'Read a', kind: 'read' });
    expect(history[1]).toMatchObject({ title: 'Read a', kind: 'read', locations: [{ path: 'a' }], rawInput: { path: 'a' } });
  });

  it('keeps the longer raw input and merges metas with the update winning, namespace key by key', () => {
    const history = fold([{ sessionUpdate: 'tool_call', toolCallId: 'c', rawInput: { p: 1 }, _meta: { a: 1, orvane: { x: 1, y: 1 } } }]);
    // Raw inputs are compared by their JSON length: {"p":1} has 7 characters and {"p":1,"q":2} has
    // 13, so the update's input replaces the call's.
    const patched = patchPriorToolCallFromUpdate(history, { sessionUpdate: 'tool_call_update', toolCallId: 'c', rawInput: { p: 1, q: 2 }, _meta: { a: 2, orvane: { y: 2 } } });
    expect(patched[0]).toMatchObject({ rawInput: { p: 1, q: 2 }, _meta: { a: 2, orvane: { x: 1, y: 2 } } });
    // An empty object weighs 2 characters against the call's 7, and there is no _meta to merge, so
    // the patch stays empty and the same list is returned.
    expect(patchPriorToolCallFromUpdate(history, { sessionUpdate: 'tool_call_update', toolCallId: 'c', rawInput: {} })).toBe(history);
  });

  it('stores an update without its call as it came and leaves the rest alone', () => {
    const start = fold([chunk('a')]);
    const update = { sessionUpdate: 'tool_call_update', toolCallId: 'lost', status: 'failed' };
    const next = appendTeamRuntimeHistoryEntry(start, update);
    expect(next).toEqual([start[0], update]);
    expect(next[0]).toBe(start[0]);
  });

  it('drops exactly the oldest entry at the cap', () => {
    // Each call needs an id of its own, or the new entry could be taken for a repeat and the cap
    // would never be reached.
    const full = Array.from({ length: MAX_TEAM_MEMBER_HISTORY_ENTRIES }, (_, index) => ({ sessionUpdate: 'tool_call', toolCallId: `c${index}` }));
    const next = appendTeamRuntimeHistoryEntry(full, { sessionUpdate: 'tool_call', toolCallId: 'new' });
    expect(next).toHaveLength(MAX_TEAM_MEMBER_HISTORY_ENTRIES);
    expect(next[0]).toBe(full[1]);
    expect(next.at(-1)).toMatchObject({ toolCallId: 'new' });
  });

  it.each([
    ['a re-delivered update with the same status', { sessionUpdate: 'tool_call_update', toolCallId: 'c', status: 'completed' }],
    ['a re-delivered non-chunk with the same message id', { sessionUpdate: 'plan', messageId: 'p', entries: [] }],
    ['the same user words', chunk('  do it ', 'user_message_chunk')],
  ])('does not append %s', (_name, entry) => {
    // The chunk in between keeps the user words from merging with their own repeat, so the repeat
    // has to be recognised by its key.
    const once = fold([entry, chunk('between')]);
    expect(appendTeamRuntimeHistoryEntry(once, entry)).toBe(once);
  });

  it.each([
    [{ messageId: 'm' }, 'agent_message_chunk', undefined],
    [{ messageId: 'm' }, 'plan', 'plan:message:m'],
    [{ _meta: { 'orvane/sourceOffset': 12 } }, 'agent_message_chunk', 'agent_message_chunk:offset:12'],
    [{ _meta: { orvane: { messageId: 'n' } } }, 'tool_call', 'tool_call:message:n'],
    [{ toolCallId: 't' }, 'tool_call', 'tool_call:tool:t:'],
  ])('keys %j of kind %s as %s', (fields, kind, key) => {
    // An answer chunk gets no key from its message id because all pieces of a message share that
    // id; a plan with the same field does.
    expect(getHistoryEntryStableKey({ sessionUpdate: kind, ...fields })).toBe(key);
  });

  it('drops teammate markup with nothing in it and keeps a generic summary alone', () => {
    expect(appendTeamRuntimeHistoryEntry([], chunk('<teammate-message teammate_id="lead"></teammate-message>', 'user_message_chunk'))).toEqual([]);
    // A generic assignment summary is normally hidden in favour of the body, but here there is no
    // body, so it is the only text left to show.
    const kept = appendTeamRuntimeHistoryEntry([], chunk('<teammate-message teammate_id="lead" summary="Initial task assignment for ada"></teammate-message>', 'user_message_chunk'));
    expect(texts(kept)).toEqual(['Initial task assignment for ada']);
  });

  it.each([
    ['<teammate-message teammate_id="a" summary="Status">{"type":"shutdown_response","approve":false}</teammate-message>', 'Status\n\nShutdown rejected'],
    ['<teammate-message teammate_id="a" summary="Initial task assignment for b">You are a tester</teammate-message>', 'You are a tester'],
    ['<teammate-message teammate_id="a">{"type":"shutdown_request"}</teammate-message>', 'Shutdown requested'],
    ['<teammate-message teammate_id="a" summary="same">same</teammate-message>', 'same'],
    ['<teammate-message teammate_id="a" summary="s">still stream', 's\n\nstill stream'],
    ['<teammate-message teammate_id="a">{not json</teammate-message>', '{not json'],
  ])('shows teammate text %s as %j', (text, expected) => {
    // The cases cover JSON bodies turned into words, a summary equal to the body shown once, an
    // element still without its closing tag, and broken JSON shown as it came.
    expect(formatTeammateMessageText(text)).toBe(expected);
  });
});
