/*
 * Checks how `sendAll` hands a run of messages to a connection: grouped into bounded writes when
 * an event stream is open, or put on the connection's queue when there is none. A recording stream
 * takes the place of the HTTP response and notes which frames arrived together. Each message
 * carries its index, which the tests read back out of the frames to prove the order.
 */
import type { ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import { PendingRequests } from '@tarnwell/core';
import { describe, expect, it } from 'vitest';
import { AcpHttpServer } from './acp-http-server';
import type { StandInLocalInterface } from './local-interface/local-interface';
import type { Connection, StandInFaults } from './runtime-types';

/** A connection whose event stream records each write it is handed, as the frames it carries. */
function recordingConnection(): { connection: Connection; writes: string[][] } {
  const writes: string[][] = [];
  // Node calls `writev` when several chunks are waiting, as after a cork is released, and `write`
  // for a single one. Frames sent together thus become one entry, while frames written one by one
  // would show as entries of length 1.
  const stream = new Writable({
    writev(chunks, callback) {
      writes.push(chunks.map(({ chunk }) => String(chunk)));
      callback();
    },
    write(chunk, _encoding, callback) {
      writes.push([String(chunk)]);
      callback();
    },
  });
  const connection: Connection = { id: 'c', token: Buffer.from('t'), stream: stream as unknown as ServerResponse, queue: [], outbound: new PendingRequests<number>() };
  return { connection, writes };
}

function transport(): AcpHttpServer {
  return new AcpHttpServer({
    connectSecret: 'secret',
    localInterface: {} as StandInLocalInterface,
    // The faults are an empty object, so any fault that is looked up reads as undefined.
    faults: () => ({}) as StandInFaults,
    onClientMessage: async () => {},
  });
}

/**
 * Parses what follows the first `data: `, six characters long; line breaks that end the frame are
 * whitespace to the JSON parser. A frame with `data: {"params":{"index":7}}` gives 7.
 */
const frameIndex = (frame: string) => (JSON.parse(frame.slice(frame.indexOf('data: ') + 6)) as { params: { index: number } }).params.index;

describe('stand-in runtime event stream', () => {
  it.each([
    { count: 3, writes: [3] },
    { count: 500, writes: [500] },
    { count: 1_201, writes: [500, 500, 201] },
  ])('sends $count messages in order in writes of at most 500 frames', ({ count, writes: expected }) => {
    const { connection, writes } = recordingConnection();
    const messages = Array.from({ length: count }, (_, index) => ({ jsonrpc: '2.0', method: 'session/update', params: { index } }));
    transport().sendAll(connection, messages);
    // Nothing is awaited after `sendAll`, so the writes must have reached the stream by the time
    // it returns.
    expect(writes.map((frames) => frames.length)).toEqual(expected);
    // Sizes alone would not show a lost, repeated or swapped message; the flattened indexes must
    // run from 0 to count - 1.
    expect(writes.flat().map(frameIndex)).toEqual(messages.map((_, index) => index));
  });

  it('queues the messages of a connection without a stream, in order, for the stream it opens later', () => {
    const { connection } = recordingConnection();
    connection.stream = undefined;
    transport().sendAll(connection, Array.from({ length: 700 }, (_, index) => ({ params: { index } })));
    // The queue holds one finished frame per message, in the same form as on the stream, even for
    // 700 messages, more than one write may carry.
    expect(connection.queue.map(frameIndex)).toEqual(Array.from({ length: 700 }, (_, index) => index));
  });
});
