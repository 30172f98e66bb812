/*
 * Feeds small hand-built notifications to the owner-history readers, the history marker and the
 * title extractor, and compares plain return values. Most cases pin precedence: which of several
 * metadata places is read first, and whether a bad value there ends the search or lets it go on.
 * The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  extractTextFromContentBlocks,
  getHistoryReplayPhase,
  getOwnerHistoryOffset,
  getOwnerHistoryUserMessageId,
  isCompactInternalEventPayload,
  normalizeOwnerHistoryReplayPayload,
} from './owner-history';
import { extractMeaningfulTitle } from './title';

/**
 * Puts the offset in the nested notification metadata, the one place getOwnerHistoryOffset looks.
 */
const withOffset = (offset: unknown) => ({ sessionId: 's', update: { sessionUpdate: 'x' }, _meta: { orvane: { offset } } });

describe('owner-history readers', () => {
  // Numbers must be finite, while strings go through parseInt in base 10, which skips leading
  // blanks and stops at the first character that is not a digit. So '12abc' gives 12 and ' -3'
  // gives -3, but 'abc' gives NaN and therefore undefined.
  it.each([
    [7, 7],
    ['7', 7],
    ['12abc', 12],
    [' -3', -3],
    ['abc', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('offset %j reads as %j', (offset, expected) => {
    expect(getOwnerHistoryOffset(withOffset(offset))).toBe(expected);
  });

  it('takes replay phases flat before nested and ignores other values', () => {
    expect(getHistoryReplayPhase({ update: { _meta: { 'orvane/historyReplay': 'start' } }, _meta: { orvane: { historyReplay: 'end' } } })).toBe('start');
    // 'middle' is neither phase, so the search passes over it and reaches the nested 'end'.
    expect(getHistoryReplayPhase({ update: { _meta: { 'orvane/historyReplay': 'middle' } }, _meta: { orvane: { historyReplay: 'end' } } })).toBe('end');
    expect(getHistoryReplayPhase({ update: {}, _meta: 'junk' })).toBeUndefined();
  });

  it('reads the user message id only of user chunks, messageId first even when blank', () => {
    const chunk = (nested: Record<string, unknown>, kind = 'user_message_chunk') => ({ update: { sessionUpdate: kind }, _meta: { orvane: nested } });
    expect(getOwnerHistoryUserMessageId(chunk({ userMessageId: 'u1' }))).toBe('u1');
    // Trimming only tests for blankness; the id comes back with its leading space.
    expect(getOwnerHistoryUserMessageId(chunk({ messageId: ' m1', userMessageId: 'u1' }))).toBe(' m1');
    // The choice between the two ids looks only at null and undefined and comes before the blank
    // test. The two spaces are therefore chosen and then rejected, with no second try at 'u1'.
    expect(getOwnerHistoryUserMessageId(chunk({ messageId: '  ', userMessageId: 'u1' }))).toBeUndefined();
    expect(getOwnerHistoryUserMessageId(chunk({ messageId: null, userMessageId: 'u1' }))).toBe('u1');
    expect(getOwnerHistoryUserMessageId(chunk({ messageId: 'm1' }, 'agent_message_chunk'))).toBeUndefined();
  });

  it('marks a copy as history, keeps every other key and leaves the recorded event as it was', () => {
    const payload = { sessionId: 's', update: { sessionUpdate: 'x' }, _meta: { other: 1, orvane: { offset: 3 } } };
    const marked = normalizeOwnerHistoryReplayPayload(payload);
    expect(marked._meta).toEqual({ other: 1, orvane: { offset: 3, mode: 'history' } });
    // The nested record is rebuilt by spreading, so adding the mode to the copy must not show up
    // in the source event.
    expect(payload._meta.orvane).toEqual({ offset: 3 });
    // A nested value that is not a record contributes no keys, and the mark is still written in
    // its place.
    expect(normalizeOwnerHistoryReplayPayload({ _meta: { orvane: 'junk' } })._meta).toEqual({ orvane: { mode: 'history' } });
  });

  it('joins the texts of nested content blocks', () => {
    // Lists are walked recursively and joined without a separator; the image block and the number
    // each add an empty string.
    expect(extractTextFromContentBlocks(['a', { type: 'text', text: 'b' }, [{ type: 'text', text: 'c' }], { type: 'image' }, 5])).toBe('abc');
  });

  // The compact mark needs its prefixed key, even inside the nested record, whereas the separator
  // mark is read there without a prefix. That is why the fifth row is false. The last row is false
  // because only the boolean true counts, not the string.
  it.each([
    [{ update: { _meta: { 'orvane/isCompactInternal': true } } }, true],
    [{ update: {}, _meta: { 'orvane/isCompactInternal': true } }, true],
    [{ update: { _meta: { orvane: { 'orvane/isCompactInternal': true } } } }, true],
    [{ update: {}, _meta: { orvane: { isSessionSeparator: true } } }, true],
    [{ update: {}, _meta: { orvane: { isCompactInternal: true } } }, false],
    [{ update: {}, _meta: { 'orvane/isCompactInternal': 'true' } }, false],
  ])('compact-internal %j → %s', (payload, expected) => {
    expect(isCompactInternalEventPayload(payload)).toBe(expected);
  });
});

describe('meaningful titles', () => {
  const info = (title: unknown, kind = 'session_info_update') => ({ sessionId: 's', update: { sessionUpdate: kind, title } });
  // An image path wrapper alone gives no title, but once text follows it the whole string is kept,
  // wrapper included. Accepted titles come back trimmed, and a title that is not a string gives
  // undefined.
  it.each([
    [' Creating Task ', undefined],
    ['/compact', undefined],
    ['新建任务中', undefined],
    ['(No content)', undefined],
    ['   ', undefined],
    ['<image_local_path>/a/b.png\n</image_local_path>', undefined],
    ['<image_local_path>/a.png</image_local_path> and text', '<image_local_path>/a.png</image_local_path> and text'],
    ['  Fix the build ', 'Fix the build'],
    [42, undefined],
  ])('%j → %j', (title, expected) => {
    expect(extractMeaningfulTitle(info(title))).toBe(expected);
  });

  it('comes only from session info updates', () => {
    expect(extractMeaningfulTitle(info('Real', 'agent_message_chunk'))).toBeUndefined();
  });
});
