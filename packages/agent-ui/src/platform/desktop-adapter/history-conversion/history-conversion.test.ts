/*
 * Pins down how metadata from a replayed notification and from its inner update is combined, and
 * how such an event becomes a chat message or, on failure, a logged warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertHistoryNotificationToMessage, getHistoryConversionMeta } from './history-conversion';

/**
 * Leaves `_meta` out altogether when none is given, so the update truly carries no metadata.
 */
const update = (meta?: Record<string, unknown>) => ({ sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'hi' }, ...(meta ? { _meta: meta } : {}) });

describe('the metadata a replayed event converts with', () => {
  it.each([
    ['only the notification carries some', { _meta: { a: 1 }, update: update() }, { a: 1 }],
    ['only the update carries some', { update: update({ b: 2 }) }, { b: 2 }],
    ['neither carries any', { update: update() }, undefined],
  ])('%s: that one as it is', (_name, notification, expected) => {
    expect(getHistoryConversionMeta(notification)).toEqual(expected);
  });

  // Shallow merging would let the outer `orvane` entry replace the inner one and lose requestId
  // 'r' and `other`. Merging at three levels keeps both, while 'outer' wins wherever the two share
  // a key.
  it('with both: the notification wins key by key, in the namespace entry and inside its extra', () => {
    const merged = getHistoryConversionMeta({
      _meta: { shared: 'outer', orvane: { messageId: 'outer', extra: { kept: 'outer' } } },
      update: update({ shared: 'inner', only: 'inner', orvane: { messageId: 'inner', requestId: 'r', extra: { kept: 'inner', other: 1 } } }),
    });
    expect(merged).toEqual({ shared: 'outer', only: 'inner', orvane: { messageId: 'outer', requestId: 'r', extra: { kept: 'outer', other: 1 } } });
  });

  // The namespace entry is written whenever both sides carry metadata, even if neither had one;
  // with a single source no such entry is added.
  it('with both and no extra anywhere the merged entry still has an empty extra', () => {
    expect(getHistoryConversionMeta({ _meta: { x: 1 }, update: update({ y: 2 }) })).toEqual({ x: 1, y: 2, orvane: { extra: {} } });
  });
});

describe('reading and converting replayed messages', () => {

  // The content is a bare string here and must come out as a list holding one text block.
  it('converts a user chunk with its normalised blocks under the given id', () => {
    const result = convertHistoryNotificationToMessage({ sessionId: 's1', update: { sessionUpdate: 'user_message_chunk', content: 'plain text' } }, 'u1');
    expect(result?.message).toMatchObject({ id: 'u1', messageType: 'user', content: [{ type: 'text', text: 'plain text' }] });
  });

  // One event of an unknown kind gives undefined instead of throwing, so a caller can go on with
  // the next.
  it('logs a failing conversion as a warning and gives none', () => {
    const logger = { warn: vi.fn() };
    expect(convertHistoryNotificationToMessage({ sessionId: 's1', update: { sessionUpdate: 'from_a_newer_runtime' } }, 'm1', logger)).toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[TarnwellAdapter] project history replay message failed:', expect.anything());
  });
});
