/*
 * Checks the event-stream reader on plain strings and byte chunks, then drives the HTTP transport
 * against a real server on the loopback address. A transport test starts an agent, opens a
 * transport on its endpoint, connects, and takes messages out with dequeueMessage. The server's
 * side of the event stream is fixture.stream, set once the GET arrives, so tests write to it only
 * after connect(). Both helpers register what they create in shared arrays, which are emptied
 * after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SseEventReader } from './sse-line-parser';
import { assertTrustedAgentEndpoint, StreamableHttpTransport } from './streamable-http-transport';

/** Every event of a whole body, its last one included when no blank line closed it. */
function eventsOf(text: string) {
  // A fresh reader for each body keeps cases apart. The push runs before end(), whose added line
  // feeds are what finish an event such as "data: last".
  const reader = new SseEventReader();
  return [...reader.push(text), ...reader.end()];
}

const message = (data: string, id?: string) => ({ type: 'message', data, ...(id !== undefined ? { id } : {}) });

describe('reading an event-stream body', () => {
  // Expected data is exact to the blank: "data:   x " has three blanks after the colon, loses one
  // and yields "  x ", its trailing blank kept.
  it.each([
    ['the last event without a blank line after it', 'data: a\n\ndata: last', [message('a'), message('last')]],
    ['the last event ended by its line but no blank line', 'data: last\n', [message('last')]],
    ['two data lines join with a line feed', 'data: a\ndata: b\n\n', [message('a\nb')]],
    ['a JSON message over two data lines', 'data: {"a":\ndata: 1}\n\n', [message('{"a":\n1}')]],
    ['no blank and one blank after the colon read the same', 'data:x\n\ndata: x\n\n', [message('x'), message('x')]],
    ['only one blank after the colon is removed', 'data:   x \n\n', [message('  x ')]],
    ['the event name is trimmed', 'event:  message \ndata: m\n\n', [message('m')]],
    ['an event of another name keeps it', 'event: other\nid: 7\ndata: d\n\ndata: m\n\n', [{ type: 'other', data: 'd', id: '7' }, message('m')]],
    ['comments dispatch nothing', ': ping\n\n:\ndata: y\n: between\n\n', [message('y')]],
    ['CR LF ends lines and events', 'event: message\r\ndata: z\r\ndata: w\r\n\r\n', [message('z\nw')]],
    ['a lone CR ends a line too', 'data: a\rdata: b\r\r', [message('a\nb')]],
    ['a CR LF body whose last event has no blank line', 'data: a\r\n\r\ndata: b\r\n', [message('a'), message('b')]],
    ['an event with no data, or empty data, is not dispatched', 'event: x\n\ndata:\n\n', []],
    ['a line without a colon is a field with no value', 'junk\ndata: y\n\n', [message('y')]],
  ])('%s', (_name, input, expected) => {
    expect(eventsOf(input)).toEqual(expected);
  });

  it('completes a line split across chunks, and hears comments and events as activity', () => {
    let activity = 0;
    const reader = new SseEventReader(() => (activity += 1));
    // The comment line is complete, so it counts as activity at once, while "da" waits for the
    // rest of its line.
    expect(reader.push(': keep-alive\nda')).toEqual([]);
    expect(activity).toBe(1);
    expect(reader.push('ta: hel')).toEqual([]);
    // The line feed ends the data line, but the final CR may be the first half of a CR LF. The
    // event is therefore expected only once the next chunk brings the line feed.
    expect(reader.push('lo\n\r')).toEqual([]);
    expect(reader.push('\n')).toEqual([message('hello')]);
    // One comment and one event make two; chunks that finish nothing do not count.
    expect(activity).toBe(2);
    expect(reader.end()).toEqual([]);
  });

  it('yields the same events for any chunking of the bytes, split characters and CRLF included', () => {
    const stream =
      'event: message\r\ndata: {"text":"héllo – 世界 🎉"}\r\n\r\n: comment\n' +
      'data: {"a":\ndata:   "ü"}\n\nevent: other\ndata: skip\n\r\ndata: 末尾\n\n';
    // Cuts are made in bytes rather than characters, so a cut can fall inside an accented letter
    // or the emoji.
    const bytes = new TextEncoder().encode(stream);
    const expected = eventsOf(stream);
    // Guards the comparison below, which would also pass if both sides were empty. The four are
    // the text message, the two-line JSON, the "other" event and the last message; the comment
    // adds none.
    expect(expected).toHaveLength(4);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 12 }), (cuts) => {
        // The numeric comparator matters, as the default sort compares text and would put 10
        // before 9. Cuts 40 and 7 become the points 0, 7, 40 and the length, giving three chunks.
        const points = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
        // One decoder serves the whole run, because it carries the first bytes of a split
        // character over to the next chunk.
        const decoder = new TextDecoder('utf-8');
        const reader = new SseEventReader();
        const events = [];
        for (let index = 0; index + 1 < points.length; index += 1) {
          events.push(...reader.push(decoder.decode(bytes.subarray(points[index], points[index + 1]), { stream: true })));
        }
        // The decoder is flushed before the reader ends, so any text it still holds reaches the
        // reader first.
        events.push(...reader.push(decoder.decode()), ...reader.end());
        expect(events).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });
});

describe('assertTrustedAgentEndpoint', () => {
  // Plain http passes only in the loopback rows, and credentials in the URL are refused even over
  // https.
  it.each([
    ['https://agents.example.com/acp', true],
    ['http://127.0.0.1:4000/acp', true],
    ['http://localhost/acp', true],
    ['http://agents.example.com/acp', false],
    ['https://user:pw@agents.example.com/acp', false],
    ['not a url', false],
  ])('%s trusted: %s', (endpoint, trusted) => {
    if (trusted) expect(() => assertTrustedAgentEndpoint(endpoint)).not.toThrow();
    else expect(() => assertTrustedAgentEndpoint(endpoint)).toThrow();
  });
});

interface Fixture {
  server: Server;
  endpoint: string;
  requests: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }>;
  /**
   * The open answer to the latest GET; absent until one arrives, and left unended so that a test
   * can write frames to it or drop it.
   */
  stream?: ServerResponse;
}

let fixtures: Fixture[] = [];
const transports: StreamableHttpTransport[] = [];

// Transports close first because closing a connected one sends a DELETE, which needs the server
// still up. Open connections are then cut, since the callback of server.close() waits for them to
// end.
afterEach(async () => {
  for (const transport of transports.splice(0)) await transport.close();
  for (const fixture of fixtures.splice(0)) {
    fixture.stream?.end();
    fixture.server.closeAllConnections();
    await new Promise<void>((resolve) => fixture.server.close(() => resolve()));
  }
});

/** A loopback agent endpoint; `onPost` decides each POST's answer. */
async function startAgent(onPost: (body: string, res: ServerResponse) => void): Promise<Fixture> {
  // The cast covers fields filled in later: the request handler needs the object now, but the
  // endpoint is known only once the server listens.
  const fixture = { requests: [] } as unknown as Fixture;
  fixture.server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    fixture.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    // Comes before the method checks, so the connect call never reaches onPost.
    if (req.url?.endsWith('/connect')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ connectionId: 'conn-1', sessionToken: 'tok-1' }));
    }
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Node holds the headers back until the first body write, so this comment lets the client
      // see the stream open without receiving a message.
      res.write(': open\n\n');
      fixture.stream = res;
      return;
    }
    if (req.method === 'DELETE') return res.writeHead(204).end();
    onPost(body, res);
  });
  // Port 0 lets the system pick a free port, which is read back below once the server listens.
  fixture.server.listen(0, '127.0.0.1');
  await new Promise((resolve) => fixture.server.once('listening', resolve));
  fixture.endpoint = `http://127.0.0.1:${(fixture.server.address() as AddressInfo).port}/acp`;
  fixtures.push(fixture);
  return fixture;
}

function open(endpoint: string, options: Partial<ConstructorParameters<typeof StreamableHttpTransport>[0]> = {}) {
  // With no reconnect attempts a dropped stream surfaces as a failure instead of being retried.
  // The caller's options are spread last, so they can override any of these defaults.
  const transport = new StreamableHttpTransport({ endpoint, authToken: 'secret-token', reconnect: { maxAttempts: 0 }, ...options });
  transports.push(transport);
  return transport;
}

const request = { jsonrpc: '2.0', id: 1, method: 'ping' };

describe('StreamableHttpTransport', () => {
  it('connects, posts with the connection headers and reads JSON and event-stream answers into one queue', async () => {
    const fixture = await startAgent((body, res) => {
      // The request id picks the form of the answer: 1 gets plain JSON, anything else an event
      // stream.
      const id = JSON.parse(body).id;
      if (id === 1) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: 'json' }));
      } else {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.end(`data: ${JSON.stringify({ jsonrpc: '2.0', id: 2, result: 'sse' })}\r\n\r\n`);
      }
    });
    const transport = open(fixture.endpoint);
    await transport.connect();
    await transport.sendMessage(request);
    await transport.sendMessage({ ...request, id: 2 });
    expect(await transport.dequeueMessage()).toMatchObject({ id: 1, result: 'json' });
    expect(await transport.dequeueMessage()).toMatchObject({ id: 2, result: 'sse' });
    // The connect call is left out because it cannot yet carry the connection id and session token
    // that its own answer hands out.
    const post = fixture.requests.find((entry) => entry.method === 'POST' && !entry.url.endsWith('/connect'))!;
    expect(post.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      'acp-connection-id': 'conn-1',
      'acp-session-token': 'tok-1',
      authorization: 'Bearer secret-token',
    });
  });

  it('reads the connection stream across a split UTF-8 character and CRLF, and skips undecodable data', async () => {
    const fixture = await startAgent((_body, res) => res.writeHead(202).end());
    const warn = vi.fn();
    const transport = open(fixture.endpoint, { logger: { debug() {}, info() {}, warn, error() {}, log() {} } });
    await transport.connect();
    const bytes = Buffer.from(`data: not json\r\n\r\nid: 9\r\ndata: ${JSON.stringify({ jsonrpc: '2.0', method: 'n', params: { text: 'hé🎉' } })}\r\n\r\n`);
    // The emoji takes four bytes in UTF-8, so two past its start is the middle of the character.
    const cut = bytes.indexOf(Buffer.from('🎉')) + 2;
    fixture.stream!.write(bytes.subarray(0, cut));
    // The pause gives the first half time to arrive by itself; written back to back, both halves
    // could be read as one chunk.
    await new Promise((resolve) => setTimeout(resolve, 20));
    fixture.stream!.write(bytes.subarray(cut));
    expect(await transport.dequeueMessage()).toMatchObject({ params: { text: 'hé🎉' } });
    expect(transport.lastEventId).toBe('9');
    expect(warn).toHaveBeenCalledWith('[StreamableHTTP] Failed to parse SSE data:', 'not json');
  });

  it('adds nothing for a 202 and fails a 500 with its text', async () => {
    // Read by the handler at each POST, so one server and one connection serve both halves of the
    // test.
    let status = 202;
    const fixture = await startAgent((_body, res) => (status === 202 ? res.writeHead(202).end() : res.writeHead(500).end('boom')));
    const transport = open(fixture.endpoint);
    await transport.connect();
    await transport.sendMessage(request);
    expect(transport.messageQueue).toHaveLength(0);
    status = 500;
    await expect(transport.sendMessage(request)).rejects.toThrow('HTTP 500: boom');
  });

  it('tries five times 100 ms apart for a connection id, each wait bounded, then fails', async () => {
    // connect() is never called, so no connection id turns up and each attempt runs its full wait.
    const transport = open('http://127.0.0.1:1/acp', { postTimeoutMs: 30 });
    const started = Date.now();
    await expect(transport.sendMessage(request)).rejects.toThrow('No connection ID available after multiple attempts');
    const elapsed = Date.now() - started;
    // Five waits of 30 ms and four gaps of 100 ms make 550 ms; the 20 ms taken off allows for
    // timers that fire slightly early.
    expect(elapsed).toBeGreaterThanOrEqual(5 * 30 + 4 * 100 - 20);
    expect(elapsed).toBeLessThan(2_000);
  });

  it('fails at once after close and reports the end even with messages queued', async () => {
    const fixture = await startAgent((_body, res) => res.writeHead(202).end());
    const transport = open(fixture.endpoint);
    await transport.connect();
    transport.enqueueMessage({ jsonrpc: '2.0', method: 'queued' });
    const disconnected = vi.fn();
    // Set after construction through a cast, so the check holds only if the transport looks the
    // callback up when it closes.
    (transport as unknown as { options: { onDisconnect: typeof disconnected } }).options.onDisconnect = disconnected;
    await transport.close();
    // The queued message is not handed out: after close the reader gets undefined, the sign of the
    // end.
    expect(await transport.dequeueMessage()).toBeUndefined();
    await expect(transport.sendMessage(request)).rejects.toThrow('Connection is closed');
    expect(fixture.requests.some((entry) => entry.method === 'DELETE' && entry.headers['acp-connection-id'] === 'conn-1')).toBe(true);
    expect(disconnected).toHaveBeenCalledWith('conn-1');
  });

  it('pauses reading at the high-water mark, resumes at the low-water mark, and forces a resume after the pause time-out', async () => {
    const fixture = await startAgent((_body, res) => res.writeHead(202).end());
    const warn = vi.fn();
    // The time-out leaves room for a loaded machine between the pause and the check that the fourth frame waits.
    const transport = open(fixture.endpoint, { highWaterMark: 3, lowWaterMark: 1, pauseTimeoutMs: 400, logger: { debug() {}, info() {}, warn, error() {}, log() {} } });
    await transport.connect();
    const frame = (n: number) => `data: ${JSON.stringify({ jsonrpc: '2.0', method: 'n', params: { n } })}\n\n`;
    // Three frames bring the queue exactly to the high-water mark of 3, which is what pauses
    // reading.
    fixture.stream!.write(frame(1) + frame(2) + frame(3));
    await vi.waitFor(() => expect(transport.isPaused).toBe(true), { interval: 5 });
    fixture.stream!.write(frame(4));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(transport.messageQueue).toHaveLength(3);
    // Nothing has been dequeued, so the queue cannot fall to the low-water mark of 1. Only the 400
    // ms time-out can let the fourth frame in.
    await vi.waitFor(() => expect(transport.messageQueue).toHaveLength(4), { timeout: 3_000 });
    expect(warn).toHaveBeenCalledWith('[StreamableHTTP] Backpressure pause timeout, forcing resume');
    // Taking all four in order shows that the pause neither lost nor reordered a frame, and it
    // empties the queue below the low-water mark.
    for (let n = 1; n <= 4; n += 1) expect(await transport.dequeueMessage()).toMatchObject({ params: { n } });
    expect(transport.isPaused).toBe(false);
  });

  it('fails waiting readers once the stream drops and cannot be reopened', async () => {
    const fixture = await startAgent((_body, res) => res.writeHead(202).end());
    const onError = vi.fn();
    const transport = open(fixture.endpoint, { onError });
    await transport.connect();
    // Left unawaited on purpose: the reader must already be waiting when the stream ends, and
    // awaiting it here would hang the test.
    const reading = transport.dequeueMessage();
    fixture.stream!.end();
    await expect(reading).rejects.toThrow('SSE stream closed');
    expect(onError).toHaveBeenCalled();
  });
});
