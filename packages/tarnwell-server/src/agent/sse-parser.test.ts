/*
 * Pins down which events SseParser yields for a given text and that the result does not depend on
 * how the text was cut. A table runs whole inputs through parseAll, one feed followed by a flush.
 * Two further tests drive the parser by hand: one with fixed pieces of a line, one with random
 * cuts of the encoded bytes, compared with the parseAll result for the same text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SseParser, type SseEvent } from './sse-parser';

/**
 * Spreading in this order matters: feed returns the events closed by a blank line, and flush then
 * adds the one the text left open, as with 'data: last'.
 */
function parseAll(text: string): SseEvent[] {
  const parser = new SseParser();
  return [...parser.feed(text), ...parser.flush()];
}

describe('SseParser', () => {
  // Only line feeds split lines, so a carriage return stays at the end of a data value ('x\r'),
  // while trimming takes it off an event name.
  it.each<[string, string, SseEvent[]]>([
    ['empty data line still yields an event', 'data:\n\n', [{ event: 'message', data: '' }]],
    ['an event without data is never emitted', 'event: ping\n\n', []],
    ['leading blanks after the colon are removed', 'data:    {"a":1}\n\n', [{ event: 'message', data: '{"a":1}' }]],
    ['two data lines join with a line feed', 'data: a\ndata: b\n\n', [{ event: 'message', data: 'a\nb' }]],
    ['CRLF event name still names message', 'event: message\r\ndata: x\r\n\r\n', [{ event: 'message', data: 'x\r' }]],
    ['a lone carriage return line ends the event', 'data: 1\n\r\ndata: 2\n\n', [{ event: 'message', data: '1' }, { event: 'message', data: '2' }]],
    ['a stream without a final blank line is flushed', 'data: last', [{ event: 'message', data: 'last' }]],
    ['a comment between events changes nothing', 'data: 1\n\n: keep-alive\n\ndata: 2\n\n', [{ event: 'message', data: '1' }, { event: 'message', data: '2' }]],
    ['id, retry and bare fields are skipped', 'id: 4\nretry: 10\nfoo\ndata: z\n\n', [{ event: 'message', data: 'z' }]],
    ['a named event keeps its trimmed name', 'event:  other  \ndata: q\n\n', [{ event: 'other', data: 'q' }]],
    ['name and data reset after each event', 'event: other\ndata: a\n\ndata: b\n\n', [{ event: 'other', data: 'a' }, { event: 'message', data: 'b' }]],
  ])('%s', (_name, input, expected) => {
    expect(parseAll(input)).toEqual(expected);
  });

  it('joins a line split across chunks', () => {
    const parser = new SseParser();
    expect(parser.feed('da')).toEqual([]);
    // No line feed has arrived yet, so 'data: hel' waits in the buffer and nothing is yielded.
    expect(parser.feed('ta: hel')).toEqual([]);
    expect(parser.feed('lo\n\n')).toEqual([{ event: 'message', data: 'hello' }]);
  });

  it('yields the same events for any chunking of the bytes, split characters and CRLF included', () => {
    const stream =
      'event: message\r\ndata: {"text":"héllo – 世界 🎉"}\r\n\r\n: comment\n' +
      'data: {"a":\ndata:   "ü"}\n\nevent: other\ndata: skip\n\r\ndata: 末尾';
    const bytes = new TextEncoder().encode(stream);
    const expected = parseAll(stream);
    // Two events end in blank lines around the comment, the third ends at the lone '\r' line, and
    // the unterminated last line becomes the fourth through flush.
    expect(expected).toHaveLength(4);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 12 }), (cuts) => {
        // Cuts lie strictly inside the bytes and are unique, so no slice is empty; cuts 9 and 4
        // give the points 0, 4, 9 and the length.
        const points = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
        const decoder = new TextDecoder('utf-8');
        const parser = new SseParser();
        const events: SseEvent[] = [];
        for (let index = 0; index + 1 < points.length; index += 1) {
          // With stream: true the decoder holds back the bytes of a character cut in two until the
          // next slice completes it.
          events.push(...parser.feed(decoder.decode(bytes.subarray(points[index], points[index + 1]), { stream: true })));
        }
        // The decoder is emptied before the parser, so text it still held would reach the last
        // line before that line is flushed.
        events.push(...parser.feed(decoder.decode()), ...parser.flush());
        expect(events).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});
