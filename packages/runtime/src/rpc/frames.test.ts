/*
 * Exercises the frame validity test, the reader and the writer against in-memory streams. Reader
 * tests emit `data` by hand, so the test decides where chunks are cut, and then compare the
 * collected frames and invalid lines. Writer tests record what reaches the sink, which shows
 * whether lines left singly or as a batch. Queued frames wait on a corked stream until the batch
 * is full or the turn ends, so some queue tests look at the sink before a tick and again after it.
 */
import { PassThrough, Writable } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createDaemonStdioFrameReader, DaemonStdioLineTooLongError, type DaemonStdioFrameReaderOptions } from './frame-reader';
import { queueDaemonStdioFrame, writeDaemonStdioFrame } from './frame-writer';
import { isDaemonStdioFrame, type DaemonStdioFrame } from './frames';

/**
 * Builds a reader that sorts what it reads into `frames` and `invalid`, both filled while `feed`
 * is still running. Because `feed` emits `data` directly instead of writing to the stream,
 * assertions can follow without waiting.
 */
function collect(options?: DaemonStdioFrameReaderOptions) {
  const input = new PassThrough();
  const frames: DaemonStdioFrame[] = [];
  const invalid: { line: string; failure: Error; value?: unknown }[] = [];
  const reader = createDaemonStdioFrameReader(input, {
    onFrame: (frame) => frames.push(frame),
    onInvalidLine: (line, failure, value) => invalid.push({ line, failure, value }),
  }, options);
  // Feed synchronously so each write is exactly one chunk for the reader.
  const feed = (...chunks: (string | Buffer)[]) => chunks.forEach((chunk) => input.emit('data', typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
  return { input, frames, invalid, reader, feed };
}

const request = (id: string) => ({ type: 'rpc-request', id, channel: 'a:b', args: [id] });
const line = (value: unknown) => `${JSON.stringify(value)}\n`;

describe('isDaemonStdioFrame', () => {
  // Rows that pass with odd fields show how little is checked here: `pid: 'x'` passes because a
  // ready frame is accepted on its type alone, `args: 5` because `requestArgs` is what refuses it,
  // and `error: []` because an array counts as an object. `['ready']` is an object too, but it has
  // no `type` or `id`, so it fails.
  it.each([
    [{ type: 'ready' }, true],
    [{ type: 'ready', pid: 'x' }, true],
    [{ type: 'rpc-request', id: 'i', channel: '' }, true],
    [{ type: 'rpc-request', id: 'i', channel: 'c', args: 5 }, true],
    [{ type: 'rpc-request', id: 'i' }, false],
    [{ type: 'rpc-request', id: '', channel: 'c' }, false],
    [{ type: 'rpc-request', id: 7, channel: 'c' }, false],
    [{ type: 'rpc-response', id: 'i' }, true],
    [{ type: 'rpc-response' }, false],
    [{ type: 'rpc-error', id: 'i', error: { code: 'X', message: 'm' } }, true],
    [{ type: 'rpc-error', id: 'i', error: [] }, true],
    [{ type: 'rpc-error', id: 'i', error: null }, false],
    [{ type: 'rpc-error', id: 'i', error: 'boom' }, false],
    [{ type: 'rpc-event', id: 'i', channel: 'c', result: 1 }, true],
    [{ type: 'rpc-event', id: 'i' }, false],
    [{ type: 'other', id: 'i' }, false],
    [{ id: 'i' }, false],
    [['ready'], false],
    ['ready', false],
    [null, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isDaemonStdioFrame(value)).toBe(expected);
  });
});

describe('frame reader', () => {
  it('handles two frames in one read, in order', () => {
    const { frames, feed } = collect();
    feed(line(request('1')) + line(request('2')));
    // A ready frame has no `id`, so the union has to be narrowed with `in` before the field can be
    // read.
    expect(frames.map((f) => 'id' in f && f.id)).toEqual(['1', '2']);
  });

  it('handles a frame split over three reads once, after the third', () => {
    const { frames, feed } = collect();
    const text = line(request('x'));
    // The line feed sits in the last piece, so the first two must leave only buffered text behind.
    feed(text.slice(0, 5));
    feed(text.slice(5, 12));
    expect(frames).toHaveLength(0);
    feed(text.slice(12));
    expect(frames).toEqual([request('x')]);
  });

  it('decodes a character whose bytes arrive in two reads whole', () => {
    const { frames, feed } = collect();
    const bytes = Buffer.from(line({ type: 'rpc-event', id: 'e', channel: 'c', result: 'grüße €' }));
    // In UTF-8 the euro sign is three bytes starting with 0xe2, while ü and ß start with 0xc3, so
    // this finds the euro. Cutting one byte later leaves its other two bytes for the second read.
    const euro = bytes.indexOf(0xe2);
    feed(bytes.subarray(0, euro + 1), bytes.subarray(euro + 1));
    expect(frames).toEqual([{ type: 'rpc-event', id: 'e', channel: 'c', result: 'grüße €' }]);
  });

  it('accepts CRLF endings and skips blank and space-only lines without a word', () => {
    const { frames, invalid, feed } = collect();
    // Trimming takes off the carriage return before parsing, and a line that trims to nothing
    // returns before `JSON.parse` could call it invalid.
    feed(`${JSON.stringify({ type: 'ready' })}\r\n`, '   \n\n\t\r\n');
    expect(frames).toEqual([{ type: 'ready' }]);
    expect(invalid).toEqual([]);
  });

  it('reports lines that are not JSON or not frames, with the parsed value when there is one', () => {
    const { frames, invalid, feed } = collect();
    feed('  not json  \n', line({ type: 'rpc-error', id: 'i', error: 'boom' }), line(request('ok')));
    expect(frames).toEqual([request('ok')]);
    // The reported line is the trimmed one, so the spaces around `not json` are gone.
    expect(invalid.map((i) => i.line)).toEqual(['not json', JSON.stringify({ type: 'rpc-error', id: 'i', error: 'boom' })]);
    expect(invalid[0].value).toBeUndefined();
    expect(invalid[0].failure).toBeInstanceOf(SyntaxError);
    expect(invalid[1].value).toEqual({ type: 'rpc-error', id: 'i', error: 'boom' });
    // This line has a valid `id`, so `describeInvalidFrame` gets past its id check and names the
    // missing error object.
    expect(invalid[1].failure.message).toBe('Error frame has no error object');
  });

  it('never handles a last line without a line feed, and drops the partial line on dispose', async () => {
    const { input, frames, invalid, reader, feed } = collect();
    feed(JSON.stringify(request('tail')));
    input.end();
    await new Promise((resolve) => setImmediate(resolve));
    expect(frames).toEqual([]);
    reader.dispose();
    // This line feed would complete the buffered request if the reader were still listening or had
    // kept its text.
    feed('\n');
    expect(frames).toEqual([]);
    expect(invalid).toEqual([]);
    expect(input.listenerCount('data')).toBe(0);
  });

  it('drops a line past its limit, naming its size, and reads the next frame', () => {
    const { frames, invalid, feed } = collect({ maxLineBytes: 64 });
    // The 80 filler characters alone exceed the limit of 64, while the `ok` request that follows
    // takes 62 bytes without its line feed and fits.
    const long = line({ ...request('long'), args: ['x'.repeat(80)] });
    feed(long, line(request('ok')));
    expect(frames).toEqual([request('ok')]);
    expect(invalid).toHaveLength(1);
    expect(invalid[0]!.failure).toBeInstanceOf(DaemonStdioLineTooLongError);
    // The size leaves out the line feed, hence the minus one; the text is plain ASCII, so its
    // length equals its byte count.
    expect(invalid[0]!.failure).toMatchObject({ code: 'LINE_TOO_LONG', byteLength: long.length - 1, limit: 64 });
  });

  it('stops at once when a frame handler disposes the reader mid-chunk', () => {
    const input = new PassThrough();
    const seen: string[] = [];
    const reader = createDaemonStdioFrameReader(input, {
      onFrame: (frame) => {
        seen.push('id' in frame ? frame.id : '');
        // The second line belongs to a chunk the splitter is already working through, so taking
        // the listener off cannot hold it back; the reset of the splitter in `dispose` has to.
        reader.dispose();
      },
      onInvalidLine: () => {},
    });
    input.emit('data', Buffer.from(line(request('1')) + line(request('2'))));
    expect(seen).toEqual(['1']);
  });

  it('reads a stream that hands over text chunks', () => {
    const input = new PassThrough({ encoding: 'utf8' });
    const frames: DaemonStdioFrame[] = [];
    createDaemonStdioFrameReader(input, { onFrame: (f) => frames.push(f), onInvalidLine: () => {} });
    const text = line(request('t')) + line({ type: 'ready', pid: 1 });
    input.emit('data', text.slice(0, 9));
    input.emit('data', text.slice(9));
    expect(frames).toEqual([request('t'), { type: 'ready', pid: 1 }]);
  });

  it('any chunking of a frame stream yields the same frames', () => {
    // Ids are UUIDs because an empty id would make a frame invalid. Grapheme strings bring in
    // multi-byte characters, so a cut can fall inside one.
    const frameArb = fc.oneof(
      fc.record({ type: fc.constant('ready' as const), pid: fc.nat() }),
      fc.record({ type: fc.constant('rpc-request' as const), id: fc.uuid(), channel: fc.string(), args: fc.array(fc.jsonValue(), { maxLength: 3 }) }),
      fc.record({ type: fc.constant('rpc-event' as const), id: fc.uuid(), channel: fc.string(), result: fc.string({ unit: 'grapheme' }) }),
    );
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 1, maxLength: 8 }), fc.array(fc.nat(), { maxLength: 20 }), fc.boolean(), (sent, cuts, crlf) => {
        const bytes = Buffer.from(sent.map((f) => JSON.stringify(f) + (crlf ? '\r\n' : '\n')).join(''));
        // Turns arbitrary numbers into ordered cut points from 0 to the full length, without
        // duplicates. With 10 bytes, cuts 25, 7 and 3 become 3, 7 and 3 modulo 11, so the chunks
        // are bytes 0–3, 3–7 and 7–10.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const { frames, invalid, feed } = collect();
        let from = 0;
        // A cut at 0 or at the full length yields an empty chunk, which the reader must take
        // without effect.
        for (const point of [...points, bytes.length]) {
          feed(bytes.subarray(from, point));
          from = point;
        }
        expect(invalid).toEqual([]);
        // The expected frames make the same trip through JSON, so a change JSON itself makes, such
        // as -0 becoming 0, does not count as a difference.
        expect(frames).toEqual(JSON.parse(JSON.stringify(sent)));
      }),
    );
  });
});

describe('writeDaemonStdioFrame', () => {
  it('writes each frame as one line in one write, with line feeds inside escaped', () => {
    const writes: string[] = [];
    const output = new Writable({ write: (chunk, _enc, done) => (writes.push(String(chunk)), done()) });
    writeDaemonStdioFrame(output, { type: 'rpc-event', id: 'e', channel: 'c', result: 'two\nlines' });
    writeDaemonStdioFrame(output, { type: 'ready', pid: 3 });
    expect(writes).toHaveLength(2);
    // The first line feed being the last character proves there is just one; the one in
    // `two\nlines` travels as an escape.
    expect(writes[0].indexOf('\n')).toBe(writes[0].length - 1);
    expect(JSON.parse(writes[0])).toEqual({ type: 'rpc-event', id: 'e', channel: 'c', result: 'two\nlines' });
  });

  it('raises at once when the frame cannot be serialised or the stream is closed', () => {
    const output = new PassThrough();
    const write = vi.spyOn(output, 'write');
    // `JSON.stringify` throws on a BigInt, and the line is built before the stream is touched, so
    // no partial line goes out.
    expect(() => writeDaemonStdioFrame(output, { type: 'rpc-event', id: 'e', channel: 'c', result: 1n })).toThrow(/BigInt/);
    output.destroy();
    expect(() => writeDaemonStdioFrame(output, { type: 'ready' })).toThrow('Daemon stdio output is closed');
    // Covers both failures above: neither the unserialisable frame nor the closed stream got as
    // far as a write.
    expect(write).not.toHaveBeenCalled();
  });
});

describe('queueDaemonStdioFrame', () => {
  /** A stream that records each write it is handed, a batch of lines per write. */
  function recordingOutput() {
    // One inner array per call to the sink. Node hands several held-back chunks to `writev`
    // together and a lone chunk to `write`, so both have to record.
    const writes: string[][] = [];
    const output = new Writable({
      write: (chunk, _enc, done) => (writes.push([String(chunk)]), done()),
      writev: (chunks, done) => (writes.push(chunks.map(({ chunk }) => String(chunk))), done()),
    });
    const ids = () => writes.map((batch) => batch.map((text) => JSON.parse(text).id));
    return { output, writes, ids };
  }
  const event = (id: string): DaemonStdioFrame => ({ type: 'rpc-event', id, channel: 'c', result: id });
  // Ticks run in the order they were asked for, so the flush scheduled by the first queued frame
  // has run before this promise resolves.
  const nextTick = () => new Promise((resolve) => process.nextTick(resolve));

  it('sends the frames queued in one turn in one write, in order, before the next turn', async () => {
    const { output, ids } = recordingOutput();
    ['a', 'b', 'c'].forEach((id) => queueDaemonStdioFrame(output, event(id)));
    expect(ids()).toEqual([]);
    await nextTick();
    expect(ids()).toEqual([['a', 'b', 'c']]);
  });

  it('sends a frame written at once at once, behind the frames queued before it', () => {
    const { output, ids } = recordingOutput();
    queueDaemonStdioFrame(output, event('a'));
    queueDaemonStdioFrame(output, event('b'));
    writeDaemonStdioFrame(output, event('now'));
    // The urgent frame is written while the stream is still corked and the flush follows, so all
    // three share a batch. The tick scheduled earlier then finds no queue and does nothing.
    expect(ids()).toEqual([['a', 'b', 'now']]);
  });

  it('lets a long run of frames leave in batches while the turn goes on, none lost or reordered', async () => {
    const { output, ids } = recordingOutput();
    // With 16 frames to a batch, 40 frames leave as 16 and 16 during the loop and the remaining 8
    // on the tick. The lines are far too short to reach the character limit first.
    const sent = Array.from({ length: 40 }, (_, index) => String(index));
    sent.forEach((id) => queueDaemonStdioFrame(output, event(id)));
    expect(ids().length).toBeGreaterThan(0);
    await nextTick();
    expect(ids().flat()).toEqual(sent);
    expect(ids().length).toBeGreaterThan(1);
  });

  it('delivers queued frames when the stream is ended in the same turn, and refuses frames after', () => {
    const { output, ids } = recordingOutput();
    queueDaemonStdioFrame(output, event('last'));
    // Ending a Node stream also uncorks it, so the frame arrives before the tick; from then on
    // `writableEnded` makes the writer refuse.
    output.end();
    expect(ids().flat()).toEqual(['last']);
    expect(() => queueDaemonStdioFrame(output, event('late'))).toThrow('Daemon stdio output is closed');
  });

  it('writes at once to an output that cannot hold writes back, and raises a serialising failure at once', () => {
    const written: string[] = [];
    // Without `cork` and `uncork` there is nothing to hold a batch, so the queueing function falls
    // back to a direct write.
    const output = { write: (line: string) => written.push(line) > 0 };
    queueDaemonStdioFrame(output, event('x'));
    expect(written.map((line) => JSON.parse(line).id)).toEqual(['x']);
    expect(() => queueDaemonStdioFrame(output, { type: 'rpc-event', id: 'e', channel: 'c', result: 1n })).toThrow(/BigInt/);
  });
});
