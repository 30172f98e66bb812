/*
 * Tests the stdio lifecycle of the application server, the ordered stop of its services and the
 * database placeholder. The lifecycle tests join a DaemonServer and a host connection through two
 * in-memory streams, so requests and answers travel as real frames, while `lines` keeps the raw
 * output and `events` the order of side effects. The shutdown tests skip the streams and pass
 * plain objects whose stop or dispose functions record that they ran. Process exit is replaced by
 * a recorder, so a complete shutdown can run inside the test process.
 */
import { PassThrough } from 'node:stream';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createStdioDaemonRpcConnection,
  createStdioParentRpcClient,
  DaemonServer,
  type StdioDaemonRpcConnection,
} from '../../server/index';
import { createUnavailableTarnwellAppServerDatabase } from './database-placeholder';
import { DAEMON_LIFECYCLE_RPC_CHANNELS } from '@tarnwell/contracts';
import { startTarnwellAppServerStdioLifecycle, type StdioLifecycleOptions } from './lifecycle';
import { DAEMON_SHUTTING_DOWN_MESSAGE, shutdownTarnwellAppServerServices } from './services-shutdown';

const quietLogger = { warn: () => {}, error: () => {}, info: () => {}, debug: () => {}, log: () => {} };
const connections: StdioDaemonRpcConnection[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while it is walked, so a connection is disposed after its
  // own test and not again after later ones.
  for (const connection of connections.splice(0)) connection.dispose();
});

/**
 * Builds one server with its host. The overrides are spread last and so replace the defaults,
 * under which the services already serve and "ready" is left to `signalReady`.
 */
function setUp(overrides: Partial<StdioLifecycleOptions> = {}) {
  const toServer = new PassThrough();
  const fromServer = new PassThrough();
  const lines: string[] = [];
  // One chunk may carry several frames, one per line; the filter drops the empty piece after the
  // last newline, so counting entries counts frames.
  fromServer.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
  const events: string[] = [];
  // Only records the code and returns, so what ran before the exit can be compared in `events`.
  const exit = vi.fn((code: number) => {
    events.push(`exit ${code}`);
  });
  const server = new DaemonServer({ logger: quietLogger });
  const lifecycle = startTarnwellAppServerStdioLifecycle({
    server,
    input: toServer,
    output: fromServer,
    getPingStatus: () => ({ ok: true }),
    shutdown: async () => {
      events.push('services stopping');
    },
    emitReady: false,
    servingAfter: Promise.resolve(),
    logger: quietLogger,
    exit,
    ...overrides,
  });
  const readyFrames: number[] = [];
  // The streams are crossed: the host reads what the server writes and writes what the server
  // reads.
  const host = createStdioDaemonRpcConnection({
    input: fromServer,
    output: toServer,
    onReady: () => readyFrames.push(Date.now()),
    logger: quietLogger,
  });
  connections.push(host);
  return { toServer, fromServer, lines, events, exit, server, lifecycle, host, readyFrames };
}

/**
 * Gives pending promise callbacks and stream deliveries one turn of the event loop, which matters
 * most where a test asserts that nothing was written.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('app-server stdio lifecycle', () => {
  it('answers PING from the first frame and writes "ready" only through signalReady, once', async () => {
    const { lifecycle, host, lines } = setUp();
    await expect(host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.PING)).resolves.toEqual({ ok: true });
    expect(lines.some((line) => line.includes('"ready"'))).toBe(false);

    lifecycle.signalReady();
    lifecycle.signalReady();
    await settle();
    // Comparing the whole filtered list checks both the exact frame and that the second
    // `signalReady` added nothing.
    expect(lines.filter((line) => line.includes('"ready"'))).toEqual([JSON.stringify({ type: 'ready', pid: process.pid })]);
  });

  it('with emitReady on, the stdio server writes "ready" and signalReady adds none', async () => {
    const { lifecycle, lines } = setUp({ emitReady: true });
    lifecycle.signalReady();
    await settle();
    expect(lines.filter((line) => line.includes('"ready"'))).toHaveLength(1);
  });

  it('answers SHUTDOWN {ok:true} before any service stops, stops once and exits 0', async () => {
    const { host, events, exit, lines } = setUp();
    // Both requests are sent before either is answered. Only the first records its
    // acknowledgement, so `events` shows the answer reaching the host ahead of the service stop,
    // and a second stop would appear as an extra entry.
    const answers = await Promise.all([
      host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN).then((answer) => {
        events.push('acknowledged');
        return answer;
      }),
      host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(events).toEqual(['acknowledged', 'services stopping', 'exit 0']);
    expect(exit).toHaveBeenCalledTimes(1);
    // Joining a shutdown already under way still earns an answer: two requests give two response
    // frames but one exit.
    const shutdownAnswers = lines.filter((line) => line.includes('rpc-response'));
    expect(shutdownAnswers).toHaveLength(2);
  });

  it('reads no more frames once stopping', async () => {
    const { lifecycle, toServer, lines } = setUp();
    await lifecycle.shutdown();
    const before = lines.length;
    // The frame is written by hand because `host.invoke` would leave a promise that nobody
    // answers.
    toServer.write(`${JSON.stringify({ type: 'rpc-request', id: 'late', channel: DAEMON_LIFECYCLE_RPC_CHANNELS.PING, args: [] })}\n`);
    await settle();
    expect(lines.length).toBe(before);
  });

  it('the end of its input runs the shutdown and exits 0', async () => {
    const { toServer, events, exit } = setUp();
    toServer.end();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(events).toEqual(['services stopping', 'exit 0']);
  });

  it('a broken output pipe runs the shutdown instead of crashing', async () => {
    const { fromServer, events, exit } = setUp();
    // An 'error' event without a listener throws in Node, so this also proves that the lifecycle
    // listens on its output stream.
    fromServer.emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(events).toEqual(['services stopping', 'exit 0']);
  });

  it('after dispose a shutdown does nothing', async () => {
    const { lifecycle, events, exit } = setUp();
    lifecycle.dispose();
    await lifecycle.shutdown();
    expect(events).toEqual([]);
    expect(exit).not.toHaveBeenCalled();
  });

  it('holds every request that comes before the services serve, then answers each from the handler registered since, in order', async () => {
    // The promise executor runs synchronously, so `serve` is already the real resolver when the
    // test calls it later.
    let serve: () => void = () => {};
    const servingAfter = new Promise<void>((resolve) => (serve = resolve));
    const { server, host, lines } = setUp({ servingAfter });
    // This handler exists from the start, yet its request is held like the others; answering it at
    // once would overtake the earlier `late:list` call.
    server.handle('early:known', () => 'known from the start');
    const answers: string[] = [];
    const calls = [
      host.invoke('late:list', 1).then((answer) => answers.push(String(answer))),
      host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.PING).then(() => answers.push('ping')),
      host.invoke('early:known').then((answer) => answers.push(String(answer))),
      host.invoke('late:list', 2).then((answer) => answers.push(String(answer))),
    ];
    await settle();
    await settle();
    // No response frame at all may be out yet, and that includes the one for PING, which is held
    // here because `servingAfter` is still pending.
    expect(lines.filter((line) => line.includes('rpc-'))).toEqual([]);

    // Registered after both `late:list` requests were sent, so the handler has to be looked up
    // when a held request is released, not when it arrives.
    server.handle('late:list', (page: number) => `page ${page}`);
    serve();
    await Promise.all(calls);
    expect(answers).toEqual(['page 1', 'ping', 'known from the start', 'page 2']);
    // Once serving, a request goes straight to its handler.
    await expect(host.invoke('late:list', 3)).resolves.toBe('page 3');
    await expect(host.invoke('never:registered')).rejects.toThrow('No handler for "never:registered"');
  });

  it('fails the requests held and those after with the reason the services did not start', async () => {
    let fail: (error: Error) => void = () => {};
    const servingAfter = new Promise<void>((_resolve, reject) => (fail = reject));
    const { server, host } = setUp({ servingAfter });
    const held = host.invoke('sessions:list');
    await settle();
    // With a handler present, the rejection can only come from the failed start and not from a
    // missing handler.
    server.handle('sessions:list', () => 'never reached');
    fail(new Error('container did not start'));
    await expect(held).rejects.toThrow('The application server could not start: container did not start');
    await expect(host.invoke('sessions:list')).rejects.toThrow('The application server could not start: container did not start');
  });

  it('a failing services stop still exits 0 and logs the failure', async () => {
    const error = vi.fn();
    const { lifecycle, exit } = setUp({
      shutdown: async () => {
        throw new Error('boom');
      },
      logger: { warn: () => {}, error },
    });
    await lifecycle.shutdown();
    // The exit code stays 0 although the stop threw; the failure shows only in the log.
    expect(exit).toHaveBeenCalledWith(0);
    expect(error).toHaveBeenCalledWith('Failed to stop app-server services:', expect.objectContaining({ message: 'boom' }));
  });
});

describe('ordered services shutdown', () => {
  it('fails in-flight host calls, then stops each service in order', async () => {
    const order: string[] = [];
    const toHost = new PassThrough();
    const parentClient = createStdioParentRpcClient({ output: toHost });
    // The client is given no input, so this call stays pending until the shutdown fails it. The
    // catch below records that moment and also keeps the rejection from going unhandled.
    const inFlight = parentClient.invoke('dialog:showOpenDialog', {});
    inFlight.catch(() => order.push('host call failed'));
    await shutdownTarnwellAppServerServices(
      {
        parentClient,
        backgroundServices: Promise.resolve({ stop: async () => void order.push('background services') }),
        mcpAppsHost: { stop: async () => void order.push('mcp apps host') },
        // This resource is a bare function that removes the handlers, whereas its neighbours are
        // objects with a stop or dispose method.
        migrationRuntimeHandlers: () => void order.push('migration handlers'),
        hostPowerEvents: { dispose: () => void order.push('power events') },
        appServer: { stop: async () => void order.push('app server') },
        database: { dispose: () => void order.push('database') },
      },
      quietLogger,
    );
    await expect(inFlight).rejects.toThrow(DAEMON_SHUTTING_DOWN_MESSAGE);
    expect(order).toEqual([
      'host call failed',
      'background services',
      'mcp apps host',
      'migration handlers',
      'power events',
      'app server',
      'database',
    ]);
  });

  it('logs each failing step and still runs the later ones', async () => {
    const error = vi.fn();
    const disposed: string[] = [];
    await shutdownTarnwellAppServerServices(
      {
        backgroundServices: Promise.resolve({ stop: () => Promise.reject(new Error('sidecar stuck')) }),
        mcpAppsHost: { stop: () => Promise.reject(new Error('port busy')) },
        appServer: { stop: () => Promise.reject(new Error('registry')) },
        database: { dispose: () => void disposed.push('database') },
      },
      { ...quietLogger, error },
    );
    // Only the first argument of each log call is compared, which fixes the order of the failing
    // steps: background services, MCP Apps host, daemon.
    expect(error.mock.calls.map(([message]) => message)).toEqual([
      'Failed to stop background services:',
      'Failed to stop MCP Apps host:',
      'Failed to stop daemon:',
    ]);
    // The database comes last, so its disposal shows that three failures in a row did not cut the
    // sequence short.
    expect(disposed).toEqual(['database']);
  });

  it('skips what never started: failed background services, missing resources, the database placeholder', async () => {
    const error = vi.fn();
    // A start that failed leaves nothing to stop, so its rejection must be swallowed here without
    // being logged as a stop failure.
    const failedStart = Promise.reject(new Error('never started'));
    await shutdownTarnwellAppServerServices(
      { backgroundServices: failedStart, database: createUnavailableTarnwellAppServerDatabase() },
      { ...quietLogger, error },
    );
    await shutdownTarnwellAppServerServices({}, { ...quietLogger, error });
    expect(error).not.toHaveBeenCalled();
  });

  it('does not wait forever on a step that hangs', async () => {
    const error = vi.fn();
    const disposed: string[] = [];
    // The first stop never settles. The third argument limits the wait for a step to 20 ms, after
    // which the timeout is logged like any other failure and the database is still disposed.
    await shutdownTarnwellAppServerServices(
      { mcpAppsHost: { stop: () => new Promise<void>(() => {}) }, database: { dispose: () => void disposed.push('database') } },
      { ...quietLogger, error },
      20,
    );
    expect(error).toHaveBeenCalledWith('Failed to stop MCP Apps host:', expect.objectContaining({ message: 'Shutdown step timed out after 20 ms' }));
    expect(disposed).toEqual(['database']);
  });
});

describe('database placeholder', () => {
  it('disposes quietly, fails every other member naming it, and can be awaited and logged', async () => {
    const database = createUnavailableTarnwellAppServerDatabase();
    expect(() => database.dispose()).not.toThrow();
    // Reading the member succeeds and returns a function; the error is thrown when that function
    // is called.
    expect(() => database.getSession('s1')).toThrow(
      'Tarnwell app-server container components tried to use database method "getSession" before a database was injected',
    );
    // Resolving a promise with an object reads its `then`. The placeholder answers undefined
    // there, so the promise yields the placeholder itself; a throwing `then` would make it reject.
    await expect(Promise.resolve(database)).resolves.toBe(database);
    expect(() => inspect(database)).not.toThrow();
  });
});
