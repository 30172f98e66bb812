import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DAEMON_LIFECYCLE_RPC_CHANNELS } from '@tarnwell/contracts';
import { DuplicateChannelHandlerError } from '@tarnwell/runtime/rpc';
import { DAEMON_PING_CHANNEL, envelopeTextOfMessageFrame, hostSocketProtocols } from '@tarnwell/shared';
import {
  buildPageBridgeInitScript,
  startHostTransportServer,
  type HostTransportServer,
  type TransportDaemonConnection,
  type WindowTransportHandle,
} from './host-transport-server';

/**
 * No page is loaded from here: it is only a header value, and the text expected in the init
 * script.
 */
const ORIGIN = 'http://127.0.0.1:5999';

/**
 * Records each call and answers with an echo of it, so a test can see both what reached the
 * connection and what came back.
 */
class StandInConnection implements TransportDaemonConnection {
  readonly calls: { channel: string; args: unknown[] }[] = [];
  private readonly listeners = new Set<(channel: string, payload: unknown) => void>();

  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ channel, args });
    // The numeric code on the error is what the page later gets as bizCode, next to the general
    // HANDLER_ERROR.
    if (channel === 'test:fail') throw Object.assign(new Error('nope'), { code: 42 });
    return { channel, args };
  }

  onEvent(listener: (channel: string, payload: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(channel: string, payload: unknown): void {
    // Goes over a copy, so a listener that unsubscribes during the round does not disturb it.
    for (const listener of [...this.listeners]) listener(channel, payload);
  }

  /**
   * Lets a test prove that the server has dropped its subscription, which no frame would show.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The envelope a host "message" frame carries. */
function envelopeOf(frame: unknown): unknown {
  // Checked before the cast, so a frame of another kind fails here and not later as a missing
  // envelope.
  expect(frame).toMatchObject({ kind: 'message' });
  return (frame as { json: unknown }).json;
}

interface OpenedSocket {
  ws: WebSocket;
  /**
   * Frames that no call of next has taken yet; an empty list means nothing is unread.
   */
  messages: unknown[];
  /** Every frame as it came over the socket. */
  raw: string[];
  closed: Promise<{ code: number }>;
  /**
   * Gives the oldest unread frame, or waits for the next one. It has no time limit of its own, so
   * a frame that never comes ends in the time-out of the test.
   */
  next(): Promise<unknown>;
}

/**
 * Set afresh before each test; restart and startWaiting below replace the server and the window
 * handle together, as a secret is known only to the server that made it.
 */
let server: HostTransportServer;
let connection: StandInConnection;
let windowHandle: WindowTransportHandle;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  connection = new StandInConnection();
  server = await startHostTransportServer({
    connection,
    allowedOrigins: [ORIGIN],
    getBootstrapInfo: () => ({ appVersion: '1.0.0', configDir: '/cfg', platform: 'linux' }),
    logger: { info: () => {}, warn: () => {} },
  });
  windowHandle = server.createWindowSecret({ appVersion: '1.0.0' });
});

afterEach(async () => {
  // Ends the client sockets without a closing handshake, and empties the list for the next test.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server.dispose();
});

function connect(
  path: string,
  options: { secret?: string | null; origin?: string | null; host?: string; protocols?: string[] } = {},
): Promise<OpenedSocket> {
  // Left out means the secret of the current window, null means none at all. A "??" would merge
  // the two cases.
  const secret = options.secret === undefined ? windowHandle.secret : options.secret;
  // With no secret the host protocol is still offered, so the refusal comes from the missing
  // secret alone.
  const protocols = options.protocols ?? (secret === null ? ['tarnwell-host.v1'] : hostSocketProtocols(secret));
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  // An origin of null leaves the option out, and the request then carries no Origin header.
  const ws = new WebSocket(`${server.url}${path}`, protocols, {
    ...(options.origin === null ? {} : { origin: options.origin ?? ORIGIN }),
    headers,
  });
  sockets.push(ws);
  const messages: unknown[] = [];
  const raw: string[] = [];
  const waiters: ((value: unknown) => void)[] = [];
  // Attached before the socket opens, so the first frame cannot slip past. A frame goes to the
  // longest waiting caller if there is one and is stored otherwise, so waiters and unread frames
  // never exist together.
  ws.on('message', (data) => {
    raw.push(String(data));
    const value = JSON.parse(String(data));
    const waiter = waiters.shift();
    if (waiter) waiter(value);
    else messages.push(value);
  });
  // Created at once, so a test may await it even after the close has happened.
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })));
  const next = () => (messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise<unknown>((resolve) => waiters.push(resolve)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, messages, raw, closed, next }));
    // A refused upgrade is answered with a plain HTTP status; carrying it in the message lets the
    // tests tell 401, 403, 404 and 429 apart.
    ws.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    // Stays attached after opening: a first error then calls reject on a settled promise, which
    // does nothing, and is not thrown as unhandled.
    ws.once('error', reject);
  });
}

/**
 * A null target asks for a port with events. The call returns before the server has answered, so
 * the "open" frame is the first thing next gives.
 */
async function openPort(target: unknown = null): Promise<OpenedSocket> {
  const socket = await connect('/transport-port');
  socket.ws.send(JSON.stringify({ type: 'handover', channel: 'tarnwell:local-daemon-transport-port', target }));
  return socket;
}

describe('host transport server admission', () => {
  // Each row bends one part of an otherwise admitted request, so the status shows which check
  // refused it.
  it.each([
    ['no secret', { secret: null }, 'HTTP 401'],
    ['a wrong secret', { secret: 'f'.repeat(64) }, 'HTTP 401'],
    ['two secrets', { protocols: [...hostSocketProtocols('a'.repeat(64)), 'tarnwell-secret.b'] }, 'HTTP 401'],
    ['a foreign Origin', { origin: 'https://evil.example' }, 'HTTP 403'],
    ['no Origin', { origin: null }, 'HTTP 403'],
    ['a rebinding Host header', { host: 'evil.example:80' }, 'HTTP 403'],
  ])('refuses a socket with %s', async (_name, options, status) => {
    await expect(connect('/host-ipc', options)).rejects.toThrow(status);
  });

  it('refuses unknown paths and a revoked window secret', async () => {
    await expect(connect('/other')).rejects.toThrow('HTTP 404');
    const opened = await connect('/host-ipc');
    windowHandle.revoke();
    // The close of the open socket comes from revoke; the test closes nothing itself.
    await opened.closed;
    await expect(connect('/host-ipc')).rejects.toThrow('HTTP 401');
  });

  it('binds 127.0.0.1 and gives a bridge configuration with its address and the secret', () => {
    expect(server.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // Only appVersion was given when the secret was made, so the other two values are empty
    // strings.
    expect(windowHandle.bridgeConfig).toEqual({ hostUrl: server.url, secret: windowHandle.secret, appVersion: '1.0.0', configDir: '', locale: '' });
    expect(windowHandle.secret).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('transport ports', () => {
  it('opens a handed-over port, relays requests to the connection and forwards pushed events', async () => {
    const port = await openPort();
    expect(await port.next()).toEqual({ kind: 'open' });
    // The envelope goes as text here and as a nested object in the next request; the port takes
    // both forms.
    port.ws.send(JSON.stringify({ kind: 'message', text: JSON.stringify({ id: 'r1', type: 'request', channel: 'test:echo', args: [1, 'b'] }) }));
    expect(envelopeOf(await port.next())).toEqual({ id: 'r1', type: 'response', channel: 'test:echo', result: { channel: 'test:echo', args: [1, 'b'] } });

    port.ws.send(JSON.stringify({ kind: 'message', json: { id: 'r2', type: 'request', channel: 'test:fail', args: [] } }));
    const failure = envelopeOf(await port.next());
    expect(failure).toMatchObject({ id: 'r2', type: 'error', channel: 'test:fail', error: { code: 'HANDLER_ERROR', message: 'nope', bizCode: 42 } });

    connection.emit('session:upserted', { id: 's1' });
    expect(envelopeOf(await port.next())).toEqual({ type: 'event', channel: 'session:upserted', result: { id: 's1' } });
  });

  it('sends every event port one frame whose envelope text the bridge takes out unparsed, and a changed payload afresh', async () => {
    const [first, second] = [await openPort(), await openPort()];
    // Takes the "open" frame off each port, so the next frame read is the event.
    await first.next();
    await second.next();
    const payload = { id: 's1', title: 'say "hi"\n' };
    connection.emit('session:upserted', payload);
    await Promise.all([first.next(), second.next()]);
    // Equal raw text, not just equal content. The quotes and the line break in the title check
    // that escaping survives taking the envelope out as text.
    expect(second.raw.at(-1)).toBe(first.raw.at(-1));
    expect(JSON.parse(envelopeTextOfMessageFrame(first.raw.at(-1)!)!)).toEqual({ type: 'event', channel: 'session:upserted', result: payload });
    // The stored frame is forgotten in a microtask after the round, so the same object, renamed,
    // is serialised again.
    await Promise.resolve();
    payload.title = 'renamed';
    connection.emit('session:upserted', payload);
    expect(envelopeOf(await first.next())).toMatchObject({ result: { title: 'renamed' } });
    // An event without a payload has no result key at all.
    connection.emit('session:cleared', undefined);
    expect(envelopeOf(await first.next())).toEqual({ type: 'event', channel: 'session:cleared' });
  });

  it('answers a request that is not JSON with a parse error envelope', async () => {
    const port = await openPort();
    await port.next();
    port.ws.send(JSON.stringify({ kind: 'message', text: 'not json' }));
    expect(envelopeOf(await port.next())).toMatchObject({ type: 'error', error: { code: 'PARSE_ERROR' } });
  });

  it('sends no events on the bridge\'s one-shot "local" ports', async () => {
    const port = await openPort({ transportType: 'local' });
    expect(await port.next()).toEqual({ kind: 'open' });
    // Pushed ahead of the request: a forwarded event would arrive before the answer, so getting r1
    // first and having nothing unread proves the port silent.
    connection.emit('session:upserted', { id: 's1' });
    port.ws.send(JSON.stringify({ kind: 'message', text: JSON.stringify({ id: 'r1', type: 'request', channel: 'test:echo', args: [] }) }));
    expect(envelopeOf(await port.next())).toMatchObject({ id: 'r1', type: 'response' });
    expect(port.messages).toEqual([]);
  });

  it('refuses an unknown target and a socket whose first frame is no hand-over', async () => {
    const odd = await openPort({ transportType: 'remote' });
    expect(await odd.next()).toEqual({ kind: 'error', error: 'Unsupported daemon transport target' });
    // The reason comes as a frame first, then the close with the policy violation code.
    expect((await odd.closed).code).toBe(1008);
    const bare = await connect('/transport-port');
    bare.ws.send(JSON.stringify({ kind: 'message', text: '{}' }));
    expect(await bare.next()).toEqual({ kind: 'error', error: 'Expected a transport hand-over' });
  });

  it('closes open ports when the application server connection goes, and refuses new ones until one is back', async () => {
    const port = await openPort();
    await port.next();
    server.setConnection(undefined);
    expect(await port.next()).toEqual({ kind: 'close', reason: 'Daemon app-server connection lost' });
    await port.closed;
    // The port has given up its subscription on the lost connection, not just closed its socket.
    expect(connection.listenerCount).toBe(0);

    const refused = await openPort();
    expect(await refused.next()).toEqual({ kind: 'close', reason: 'Daemon app-server unavailable' });

    const replacement = new StandInConnection();
    server.setConnection(replacement);
    const again = await openPort();
    expect(await again.next()).toEqual({ kind: 'open' });
    // One subscription only: the port refused in between left none behind.
    expect(replacement.listenerCount).toBe(1);
  });

  it('stops forwarding events to a port the page closed', async () => {
    const port = await openPort();
    await port.next();
    expect(connection.listenerCount).toBe(1);
    port.ws.close(1000);
    await port.closed;
    // Polled, because the client may see the close before the server has handled its own close
    // event.
    await expect.poll(() => connection.listenerCount, { timeout: 10_000 }).toBe(0);
  });
});

describe('a page that loads before the application server is ready', () => {
  // Swaps the default server for one that has no connection yet and gives hand-overs the stated
  // wait.
  const startWaiting = async (firstConnectionWaitMs: number) => {
    await server.dispose();
    server = await startHostTransportServer({
      allowedOrigins: [ORIGIN],
      getBootstrapInfo: () => undefined,
      logger: { info: () => {}, warn: () => {} },
      firstConnectionWaitMs,
    });
    windowHandle = server.createWindowSecret();
  };

  it('holds the hand-over and a request sent behind it until the first connection, then answers in order', async () => {
    await startWaiting(30_000);
    const port = await openPort({ transportType: 'local' });
    port.ws.send(JSON.stringify({ kind: 'message', text: JSON.stringify({ id: 'r1', type: 'request', channel: 'test:echo', args: [1] }) }));
    // Long enough for an early answer to show up, and far below the 30 seconds the hand-over may
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(port.messages).toEqual([]);

    server.setConnection(connection);
    expect(await port.next()).toEqual({ kind: 'open' });
    expect(envelopeOf(await port.next())).toMatchObject({ id: 'r1', type: 'response', result: { channel: 'test:echo', args: [1] } });
  });

  it('refuses a held hand-over when no server comes in time, and a lost connection is refused at once', async () => {
    // Nothing sets a connection within these 100 ms, so the wait runs out and the port closes with
    // 1013.
    await startWaiting(100);
    const late = await openPort();
    expect(await late.next()).toEqual({ kind: 'close', reason: 'Daemon app-server unavailable' });
    expect((await late.closed).code).toBe(1013);

    // Once a first connection has come and gone the wait is over for good: the next hand-over is
    // refused without the 100 ms delay.
    server.setConnection(connection);
    server.setConnection(undefined);
    const afterLoss = await openPort();
    expect(await afterLoss.next()).toEqual({ kind: 'close', reason: 'Daemon app-server unavailable' });
  });
});

describe('host IPC', () => {
  it('answers "__bootstrap", fails an unknown channel and runs registered handlers with the window', async () => {
    const control = await connect('/host-ipc');
    // Registered after the socket opened, which works because the handler is looked up for each
    // request.
    server.handleHostIpc('test:whoami', (context, value) => ({ window: context.window.id, value }));
    control.ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: '__bootstrap', args: [] }));
    expect(await control.next()).toEqual({ type: 'result', id: 1, result: { appVersion: '1.0.0', configDir: '/cfg', platform: 'linux' } });
    control.ws.send(JSON.stringify({ type: 'invoke', id: 2, channel: 'test:none', args: [] }));
    expect(await control.next()).toEqual({ type: 'failure', id: 2, error: { message: 'No host handler for "test:none"' } });
    control.ws.send(JSON.stringify({ type: 'invoke', id: 3, channel: 'test:whoami', args: ['v'] }));
    expect(await control.next()).toEqual({ type: 'result', id: 3, result: { window: windowHandle.id, value: 'v' } });
  });

  it('refuses a second handler for a channel, the bootstrap one included, until the first is removed', async () => {
    const remove = server.handleHostIpc('test:owned', () => 'first');
    expect(() => server.handleHostIpc('test:owned', () => 'second')).toThrow(DuplicateChannelHandlerError);
    // The bootstrap handler is registered by the server itself at start-up, so the channel already
    // has an owner.
    expect(() => server.handleHostIpc('__bootstrap', () => 'mine')).toThrow(DuplicateChannelHandlerError);
    const control = await connect('/host-ipc');
    control.ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'test:owned', args: [] }));
    expect(await control.next()).toEqual({ type: 'result', id: 1, result: 'first' });
    remove();
    // Works only because remove has freed the channel; the open socket reaches the new owner
    // without reconnecting.
    server.handleHostIpc('test:owned', () => 'next owner');
    control.ws.send(JSON.stringify({ type: 'invoke', id: 2, channel: 'test:owned', args: [] }));
    expect(await control.next()).toEqual({ type: 'result', id: 2, result: 'next owner' });
  });

  it('hands one-way messages to listeners with bytes restored, and sends host events to the window', async () => {
    const received: unknown[] = [];
    server.onHostIpcMessage('artifact:start-drag-local-file', (payload) => received.push(payload));
    const control = await connect('/host-ipc');
    control.ws.send(
      JSON.stringify({ type: 'send', channel: 'artifact:start-drag-local-file', payload: { fileName: 'a', bytes: { $tarnwellBytesBase64: 'AQID' } } }),
    );
    // A one-way message gets no answer to await, so the test polls for its effect.
    await expect.poll(() => received.length, { timeout: 10_000 }).toBe(1);
    const payload = received[0] as { fileName: string; bytes: Uint8Array };
    expect([payload.fileName, [...payload.bytes]]).toEqual(['a', [1, 2, 3]]);

    windowHandle.send('tarnwell:desktop-event:power:suspend', { at: 1 });
    expect(await control.next()).toEqual({ type: 'event', channel: 'tarnwell:desktop-event:power:suspend', payload: { at: 1 } });
  });
});

describe('hostile input on page sockets', () => {
  // Collects exceptions that would otherwise end the process. The check after each test fails it
  // if a bad frame got past the server's own handling.
  const crashes: unknown[] = [];
  const recordCrash = (error: unknown) => void crashes.push(error);
  beforeEach(() => {
    crashes.length = 0;
    process.on('uncaughtException', recordCrash);
  });
  afterEach(() => {
    process.off('uncaughtException', recordCrash);
    expect(crashes).toEqual([]);
  });

  // The given options are spread last, over the same defaults as the standard server; the old
  // window secret goes with the old server.
  async function restart(options: { maxPayloadBytes?: number; maxSocketsPerWindow?: number }): Promise<void> {
    await server.dispose();
    server = await startHostTransportServer({ connection, allowedOrigins: [ORIGIN], getBootstrapInfo: () => undefined, logger: { info: () => {}, warn: () => {} }, ...options });
    windowHandle = server.createWindowSecret();
  }

  const echoRequest = (id: string) => JSON.stringify({ kind: 'message', text: JSON.stringify({ id, type: 'request', channel: 'test:echo', args: [] }) });

  it('fails a host IPC request whose bytes are not base64 and answers the next one on the same socket', async () => {
    server.handleHostIpc('test:bytes', (_context, value) => (value as Uint8Array).length);
    const control = await connect('/host-ipc');
    // No listener is registered for this channel, but the payload is decoded before listeners are
    // looked up, so the bad value is still met. The answer to the request behind it shows that the
    // socket survived.
    control.ws.send(JSON.stringify({ type: 'send', channel: 'test:bytes', payload: { $tarnwellBytesBase64: '%%%' } }));
    control.ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'test:bytes', args: [{ $tarnwellBytesBase64: '%%%' }] }));
    expect(await control.next()).toMatchObject({ type: 'failure', id: 1 });
    control.ws.send(JSON.stringify({ type: 'invoke', id: 2, channel: 'test:bytes', args: [{ $tarnwellBytesBase64: 'AQID' }] }));
    // The handler returns the length of the bytes it got, here 3.
    expect(await control.next()).toEqual({ type: 'result', id: 2, result: 3 });
  });

  it('answers a port message whose binaryBase64 is not base64 with a parse error and keeps the port', async () => {
    const port = await openPort();
    await port.next();
    port.ws.send(JSON.stringify({ kind: 'message', binaryBase64: '%%%' }));
    expect(envelopeOf(await port.next())).toMatchObject({ type: 'error', error: { code: 'PARSE_ERROR' } });
    port.ws.send(echoRequest('r2'));
    expect(envelopeOf(await port.next())).toMatchObject({ id: 'r2', type: 'response' });
  });

  // Each row breaks a different rule of the socket protocol and expects its close code: 1007 for
  // bad text, 1002 for a client frame without a mask, 1009 for 4096 characters against a limit of
  // 1024 bytes.
  it.each([
    ['invalid UTF-8', (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), 1007],
    ['an unmasked frame', (ws: WebSocket) => ws.send('{}', { mask: false }), 1002],
    ['a frame over the payload limit', (ws: WebSocket) => ws.send('x'.repeat(4096)), 1009],
  ])('closes only the socket that sent %s', async (_name, sendBad, code) => {
    await restart({ maxPayloadBytes: 1024 });
    // Belongs to the same window as the offender, so the echo at the end shows that the close does
    // not spread even within one window.
    const bystander = await openPort();
    await bystander.next();
    const offender = await connect('/host-ipc');
    sendBad(offender.ws);
    expect((await offender.closed).code).toBe(code);
    bystander.ws.send(echoRequest('r1'));
    expect(envelopeOf(await bystander.next())).toMatchObject({ id: 'r1', type: 'response' });
  });

  it('refuses sockets past the cap of one window secret, and takes one again once a socket closes', async () => {
    // Control and port sockets count together: one of each fills a cap of 2, and the third gets
    // 429.
    await restart({ maxSocketsPerWindow: 2 });
    const first = await connect('/host-ipc');
    await connect('/transport-port');
    await expect(connect('/host-ipc')).rejects.toThrow('HTTP 429');
    // The count is kept per secret, so a second window still gets in.
    const other = server.createWindowSecret();
    await expect(connect('/host-ipc', { secret: other.secret })).resolves.toBeDefined();
    first.ws.close();
    await first.closed;
    // The server frees the place in its own close event, perhaps after the client saw the close,
    // so the attempt is repeated until it gets in.
    await expect.poll(async () => connect('/host-ipc').then(() => 'open', (error: Error) => error.message), { timeout: 10_000 }).toBe('open');
  });
});

describe('bridge init script', () => {
  it('gives the configuration only to the top document of the page origin', () => {
    const script = buildPageBridgeInitScript(windowHandle.bridgeConfig, '/* bridge */', ORIGIN);
    expect(script).toContain(`location.origin !== "${ORIGIN}"`);
    expect(script).toContain('window !== window.top');
    expect(script.endsWith('/* bridge */')).toBe(true);
  });

  it('probes the same ping channel that the application server answers', () => {
    // The two constants live in separate packages, and nothing but this check ties them together
    // here.
    expect(DAEMON_PING_CHANNEL).toBe(DAEMON_LIFECYCLE_RPC_CHANNELS.PING);
  });
});
