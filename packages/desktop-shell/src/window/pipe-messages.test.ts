/*
 * Checks the byte-level handling of DevTools pipe messages without a browser. The reader is fed
 * one fixed stream cut in different ways and must give back the same messages; the two recognisers
 * are run over sample messages, judging a frame event by its head and a session by its tail.
 */
import { describe, expect, it } from 'vitest';
import { isWebSocketFrameEvent, PipeMessageReader, sessionAtEnd } from './pipe-messages';

/**
 * Holds characters of two, three and four bytes in UTF-8, so some cuts fall inside one.
 */
const MESSAGES = ['{"id":1,"result":{}}', '{"method":"Log.entryAdded","params":{"text":"café 😀 ✓"}}', '{"id":2,"result":{"value":"Ω"}}'];
const STREAM = Buffer.from(MESSAGES.map((message) => `${message}\0`).join(''));

/**
 * Decodes a message once it is handed on, never a single chunk; text whose end has not come is
 * missing from the result.
 */
function read(chunks: readonly Buffer[]): string[] {
  const messages: string[] = [];
  const reader = new PipeMessageReader((message) => messages.push(message.toString('utf8')));
  for (const chunk of chunks) reader.push(chunk);
  return messages;
}

describe('the DevTools pipe reader', () => {
  it('hands on every message whole wherever a read ends, inside a multi-byte character too', () => {
    // Both bounds are included: at 0 and at the full length one of the two reads is empty.
    for (let cut = 0; cut <= STREAM.length; cut += 1) {
      expect(read([STREAM.subarray(0, cut), STREAM.subarray(cut)]), `cut at byte ${cut}`).toEqual(MESSAGES);
    }
  });

  it('joins a message from many reads and takes several messages from one read', () => {
    // One byte per read, so a message is joined from as many pieces as it has bytes.
    const bytes = [...STREAM].map((byte) => Buffer.from([byte]));
    expect(read(bytes)).toEqual(MESSAGES);
    expect(read([STREAM])).toEqual(MESSAGES);
  });

  it('hands on nothing for two ends in a row, and holds a message until its end comes', () => {
    // Three of the five... ends here close an empty message: the two in front and the last one.
    expect(read([Buffer.from('\0\0{"id":1}\0\0')])).toEqual(['{"id":1}']);
    const messages: string[] = [];
    const reader = new PipeMessageReader((message) => messages.push(message.toString('utf8')));
    reader.push(Buffer.from('{"id":'));
    reader.push(Buffer.from('3}'));
    expect(messages).toEqual([]);
    // The end arrives alone, so the message consists entirely of pieces kept from earlier reads.
    reader.push(Buffer.from('\0'));
    expect(messages).toEqual(['{"id":3}']);
  });
});

describe("WebSocket frame events on the browser's pipe", () => {
  // The last two columns are the expected frame verdict and session. Near misses matter most:
  // escaped quotes keep text inside a payload from passing for a session, and a message exactly as
  // long as the head is no event.
  it.each([
    ['a received frame of a session', '{"method":"Network.webSocketFrameReceived","params":{"requestId":"1.2","response":{"opcode":1,"payloadData":"{\\"id\\":1}"}},"sessionId":"8CF5A0"}', true, '8CF5A0'],
    ['a sent frame of a session', '{"method":"Network.webSocketFrameSent","params":{"requestId":"1.2","response":{"opcode":1,"payloadData":"x"}},"sessionId":"AB12"}', true, 'AB12'],
    ['a frame of the root session', '{"method":"Network.webSocketFrameError","params":{"requestId":"1.2","errorMessage":"gone"}}', true, undefined],
    ['the opening of a socket', '{"method":"Network.webSocketCreated","params":{"requestId":"1.2","url":"ws://127.0.0.1/"},"sessionId":"AB12"}', false, 'AB12'],
    ['an answer naming a frame event in its text', '{"id":4,"result":{"value":"{\\"method\\":\\"Network.webSocketFrameSent\\"}"},"sessionId":"AB12"}', false, 'AB12'],
    ['a root event whose text ends like a session', '{"method":"Log.entryAdded","params":{"text":"\\"sessionId\\":\\"fake"}}', false, undefined],
    ['the bare head of a frame event', '{"method":"Network.webSocketFrame', false, undefined],
  ])('%s', (_name, message, isFrame, session) => {
    const bytes = Buffer.from(message);
    expect(isWebSocketFrameEvent(bytes)).toBe(isFrame);
    expect(sessionAtEnd(bytes)).toBe(session);
  });
});
