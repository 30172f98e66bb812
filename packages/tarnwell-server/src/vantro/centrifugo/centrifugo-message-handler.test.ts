/*
 * Checks how pushed data becomes an inbound message: the origin lookup, the content items, and the
 * handler's filters in front of the host. The first two groups call the plain functions directly.
 * The last one builds a handler around a recording host, logger and tracer, then looks at what was
 * delivered and logged.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../testing/channel-fixtures';
import type { ChannelInboundMessage } from '../types';
import { BoundedIdSet } from './bounded-id-set';
import { buildContentItems, CentrifugoMessageHandler, resolvePluginFromChatId } from './centrifugo-message-handler';

describe('resolvePluginFromChatId', () => {
  // The rows cover trimming and case, the last of two markers, and an empty, absent or unlisted
  // origin. 'constructor' must not find the member that every plain object inherits.
  it.each([
    ['c1::origin::FeishuProxy ', 'feishu'],
    ['c1::origin::x::origin::slack', 'slack'],
    ['c1::origin::trelliq', 'trelliqUtaro'],
    ['c1::origin::', undefined],
    ['c1', undefined],
    ['c1::origin::telegram', undefined],
    ['c1::origin::constructor', undefined],
    [undefined, undefined],
  ])('%s → %s', (chatId, expected) => {
    expect(resolvePluginFromChatId(chatId)).toBe(expected);
  });
});

describe('buildContentItems', () => {
  it('keeps prompt order and skips an attachment repeating the prompt image', () => {
    // The prompt is not empty, so `content` is left out, and the attachment with the prompt
    // image's address adds no second item.
    const items = buildContentItems({
      prompt: [
        { type: 'text', text: 'look' },
        { type: 'image', url: 'https://cdn.example/a.png' },
      ],
      content: 'ignored',
      attachments: [{ type: 'image', uri: 'https://cdn.example/a.png' }],
    });
    expect(items).toEqual([
      { type: 'text', text: 'look' },
      { type: 'image', uri: 'https://cdn.example/a.png', mimeType: 'image/png' },
    ]);
  });

  it('falls back to content when the prompt is empty, and makes a file of a non-image attachment', () => {
    expect(buildContentItems({ prompt: [], content: 'hello', attachments: [{ type: 'doc', uri: 'https://cdn.example/r.pdf', name: 'r.pdf', size: 12 }] })).toEqual([
      { type: 'text', text: 'hello' },
      { type: 'file', uri: 'https://cdn.example/r.pdf', mimeType: 'application/octet-stream', name: 'r.pdf', size: 12 },
    ]);
  });

  it.each(['file:///etc/passwd', '/relative/x.png', 'data:image/png;base64,AAAA', 'ftp://h/x'])('drops %s with a warning', (address) => {
    const logger = recordingLogger();
    // The '#2' makes the attachment's address differ from the prompt image's, so it is not skipped
    // as a repeat. Both are then refused one by one, which gives the two warnings expected below.
    expect(buildContentItems({ prompt: [{ type: 'image', url: address }], attachments: [{ type: 'file', uri: `${address}#2` }] }, logger)).toEqual([]);
    expect(logger.lines.filter((line) => line.includes('not http(s)'))).toHaveLength(2);
  });
});

describe('CentrifugoMessageHandler', () => {
  // Policy and dedupe are passed on when a test gives them; otherwise the handler accepts any
  // channel name and makes its own id set.
  const handlerWith = (options: { expected?: string[]; dedupe?: BoundedIdSet } = {}) => {
    const delivered: Array<[string, ChannelInboundMessage]> = [];
    const logger = recordingLogger();
    const spans: string[] = [];
    const handler = new CentrifugoMessageHandler({
      logger,
      host: { pushInboundMessage: (channelId, message) => delivered.push([channelId, message]) },
      tracing: {
        // Fixed ids of 32 and 16 characters let the reply context be compared exactly, and `spans`
        // records how each span ended.
        startInboundSpan: () => ({ traceId: 'a'.repeat(32), spanId: 'b'.repeat(16), markAsSuccessful: () => spans.push('ok'), markAsFailed: () => spans.push('failed'), setAttributes: () => undefined }),
      },
      ...(options.expected ? { policy: { isExpectedChannel: (channel: string) => options.expected!.includes(channel) } } : {}),
      ...(options.dedupe ? { dedupe: options.dedupe } : {}),
    });
    return { handler, delivered, logger, spans };
  };

  it('carries the span ids and the copied backend fields in the reply context', () => {
    const { handler, delivered, spans } = handlerWith();
    handler.handle('ch', { msgId: 'm', user: 'u', chatId: 'c::origin::customProxy', sessionId: 's', requestId: 'r', expertId: 'e', msgType: 't', timestamp: '2026-02-02T00:00:00Z', content: 'x' });
    expect(delivered[0]![1]).toMatchObject({
      timestamp: '2026-02-02T00:00:00Z',
      replyContext: { chatId: 'c::origin::customProxy', channelType: 'custom', connectionMode: 'webhook', sessionId: 's', requestId: 'r', expertId: 'e', msgType: 't', traceId: 'a'.repeat(32), spanId: 'b'.repeat(16), userId: 'u' },
    });
    expect(spans).toEqual(['ok']);
  });

  it('drops a message on a channel the user did not subscribe', () => {
    const { handler, delivered, logger } = handlerWith({ expected: ['vantro:user#u1'] });
    handler.handle('vantro:user#u2', { msgId: 'm', chatId: 'c::origin::slack' });
    expect(delivered).toEqual([]);
    expect(logger.lines[0]).toContain('not subscribed for this user');
  });

  it('forgets the oldest ids past its bound, and ids older than its lifetime', () => {
    let now = 0;
    const { handler, delivered } = handlerWith({ dedupe: new BoundedIdSet(2, 1_000, () => now) });
    const send = (msgId: string) => handler.handle('ch', { msgId, chatId: 'c::origin::slack', content: 'x' });
    // With room for two ids, the second 'a' is a duplicate, 'c' pushes out 'a', and the last 'a'
    // is new again and pushes out 'b'. That delivers a, b, c, a.
    for (const id of ['a', 'b', 'a', 'c', 'a']) send(id);
    expect(delivered.map(([, message]) => message.messageId)).toEqual(['a', 'b', 'c', 'a']);
    // 'c' is still held from time 0, but at 2000 its age is past the 1000 ms lifetime, so it is
    // delivered as the fifth message.
    now = 2_000;
    send('c');
    expect(delivered).toHaveLength(5);
  });
});
