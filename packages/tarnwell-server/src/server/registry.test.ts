/*
 * Checks the daemon's request path from the outside: turning thrown values into error payloads,
 * finding and running channel handlers, answering raw envelopes, and splitting calls between host
 * and remote. Later groups cover how a service object's methods become channels, how page method
 * names resolve to contract entries, and how a backend is chosen. Tests build their own server,
 * dispatcher or connection, so handlers registered in one do not clash with another's. The
 * exception is the logger configuration, which is process-wide and is reset after each test. Many
 * cases place a failing listener or handler ahead of a working one to show that the failure does
 * not stop the rest.
 */
import { CONTRACT_CHANNEL_MAPS, CREDIT_PREDICTION_CHANNEL_MAP, RPC_ERROR_CODES, invoke, listener } from '@tarnwell/contracts';
import { configureTarnwellLogger } from '@tarnwell/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackend, indexBackends } from './backends';
import { DaemonChannelMapRegistry, UnknownChannelMapKeyError, daemonChannelMaps } from './channel-maps';
import {
  createCompositeDaemonRpcConnection,
  DaemonRpcDispatcher,
  dispatchDaemonEnvelope,
  DaemonNoHandlerError,
  DuplicateChannelHandlerError,
  handleChannel,
  InvalidChannelArgumentsError,
  toRpcErrorPayload,
} from '@tarnwell/runtime/rpc';
import { DaemonServer } from './daemon-server';
import { registerServiceHandlers } from './service-handlers';

/**
 * Builds new spies on each call, so the warn and info calls a test asserts on come from its own
 * server alone.
 */
const quietLogger = () => ({ warn: vi.fn(), info: vi.fn(), debug: vi.fn(), error: vi.fn(), log: vi.fn() });

// `recordLogger` configures a logger that writes into one test's array. Without this reset, that
// configuration would still be in place when the next test starts.
afterEach(() => configureTarnwellLogger(null));

describe('error payloads', () => {
  // Each row is a thrown value and the payload expected from it. A number or text in `code`
  // becomes `bizCode`, while an object there is dropped. In the "500" row `httpStatus` is found
  // first, and because it is text the search ends: the numeric `status: 500` beside it is not used
  // and the payload carries no status.
  it.each([
    ['numeric code and status', Object.assign(new Error('denied'), { code: 401, status: 401 }), { code: 'HANDLER_ERROR', message: 'denied', bizCode: 401, httpStatus: 401 }],
    ['text status "500" stops the search', Object.assign(new Error('x'), { httpStatus: '500', status: 500 }), { code: 'HANDLER_ERROR', message: 'x' }],
    ['status of the response', Object.assign(new Error('up'), { response: { status: 502 } }), { code: 'HANDLER_ERROR', message: 'up', httpStatus: 502 }],
    ['operating-system code travels as bizCode', Object.assign(new Error('missing'), { code: 'ENOENT' }), { code: 'HANDLER_ERROR', message: 'missing', bizCode: 'ENOENT' }],
    ['data alone', Object.assign(new Error('d'), { data: { field: 'name' } }), { code: 'HANDLER_ERROR', message: 'd', data: { field: 'name' } }],
    ['a code that is neither number nor text', Object.assign(new Error('o'), { code: { nested: 1 } }), { code: 'HANDLER_ERROR', message: 'o' }],
    ['a plain error', new Error('plain'), { code: 'HANDLER_ERROR', message: 'plain' }],
    ['a thrown text', 'just text', { code: 'HANDLER_ERROR', message: 'just text' }],
    ['the registry failure', new DaemonNoHandlerError('a:b'), { code: 'NO_HANDLER', message: 'No handler for "a:b"' }],
  ])('%s', (_name, thrown, payload) => {
    const composed = toRpcErrorPayload(thrown);
    expect(composed).toEqual(payload);
    // `toEqual` treats a key holding undefined as absent and ignores key order. Comparing the key
    // lists catches a payload that carries something like `bizCode: undefined`, or whose fields
    // come in another order.
    expect(Object.keys(composed)).toEqual(Object.keys(payload));
  });

  // The text is the same as in the registry failure row above, yet the code differs, so the
  // classification must not rest on the message. A handler that itself calls a missing channel and
  // rewraps the text is still reported as a handler failure.
  it('a handler error that only reads like the registry failure is not NO_HANDLER', () => {
    expect(toRpcErrorPayload(new Error('No handler for "a:b"')).code).toBe(RPC_ERROR_CODES.HANDLER_ERROR);
  });
});

describe('DaemonRpcDispatcher', () => {
  it('refuses a second handler for a channel, keeps the first, and fails a call without one', async () => {
    const dispatcher = new DaemonRpcDispatcher();
    dispatcher.handle('a:b', async (x: number) => x * 2);
    // One attempt checks the error class and the next its text. Both are refused, so neither
    // replaces the doubling handler: the call below answers 4 * 2 = 8, where a replacement would
    // answer 1.
    expect(() => dispatcher.handle('a:b', async () => 1)).toThrow(DuplicateChannelHandlerError);
    expect(() => dispatcher.handle('a:b', async () => 1)).toThrow('A handler for channel "a:b" is already registered');
    await expect(dispatcher.invoke('a:b', 4)).resolves.toBe(8);
    expect(dispatcher.has('a:b')).toBe(true);
    // Looking up an absent channel gives undefined, while invoking it rejects, so callers can
    // probe for a handler without catching an error.
    expect(dispatcher.getHandler('a:c')).toBeUndefined();
    await expect(dispatcher.invoke('a:c')).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });

  it('passes a handler failure through unchanged', async () => {
    const failure = new Error('boom');
    const dispatcher = new DaemonRpcDispatcher();
    // This handler throws synchronously instead of returning a rejected promise. `invoke` must
    // still answer with a rejection, and `toBe` requires the very same error object, not a wrapped
    // copy.
    dispatcher.handle('a:b', () => {
      throw failure;
    });
    await expect(dispatcher.invoke('a:b')).rejects.toBe(failure);
  });
});

describe('DaemonServer', () => {
  it('starts, stops once, and tells the disconnect listeners past a failing one', () => {
    const logger = quietLogger();
    const server = new DaemonServer({ logger });
    const calls: string[] = [];
    server.onAllClientsDisconnected(() => {
      throw new Error('listener failed');
    });
    const stopListening = server.onAllClientsDisconnected(() => calls.push('second'));
    server.onAllClientsDisconnected(() => calls.push('third'));
    // Stopping a server that was not started tells nobody, and so does the second of two stops in
    // a row. The log confirms it: after three stops and one start it holds just "started" and
    // "stopped".
    server.stop();
    expect(calls).toEqual([]);
    server.start({});
    server.stop();
    server.stop();
    expect(calls).toEqual(['second', 'third']);
    expect(logger.warn).toHaveBeenCalledWith('onAllClientsDisconnected listener threw', { error: 'listener failed' });
    expect(logger.info.mock.calls.map(([m]) => m)).toEqual(['started', 'stopped']);
    // The unsubscribe function removes its own listener only. The next start and stop cycle
    // therefore adds a single "third" to the calls, which also shows that a server can be started
    // again and keeps its remaining listeners.
    stopListening();
    server.start();
    server.stop();
    expect(calls).toEqual(['second', 'third', 'third']);
    expect(server.getHttpServer()).toBeUndefined();
  });

  it('pushes to listeners in order, past a failing one', () => {
    const logger = quietLogger();
    const server = new DaemonServer({ logger });
    const seen: unknown[] = [];
    server.onPush((channel, payload) => seen.push([1, channel, payload]));
    // The failing listener sits between the two recording ones, so entry 3 can appear only if the
    // throw is caught per listener and the loop goes on.
    server.onPush(() => {
      throw new Error('bad listener');
    });
    server.onPush((channel, payload) => seen.push([3, channel, payload]));
    server.push('x:e', 7);
    expect(seen).toEqual([
      [1, 'x:e', 7],
      [3, 'x:e', 7],
    ]);
    expect(logger.warn).toHaveBeenCalledWith('push listener threw', { channel: 'x:e', error: 'bad listener' });
  });

  // `start` is not called here: handlers can be registered and called in process without it, and a
  // missing channel still rejects with the registry failure.
  it('serves local calls whether started or not', async () => {
    const server = new DaemonServer({ logger: quietLogger() });
    server.handle('a:b', async () => 'ok');
    await expect(server.invokeLocal('a:b')).resolves.toBe('ok');
    await expect(server.invokeLocal('a:c')).rejects.toThrow('No handler for "a:c"');
  });
});

describe('dispatchDaemonEnvelope', () => {
  // Stands in for a connection with three outcomes chosen by channel name: a failure carrying a
  // code, an empty answer, and an echo of the channel and arguments, which lets the rows see what
  // was passed on.
  const connection = {
    invoke: vi.fn(async (channel: string, ...args: unknown[]) => {
      if (channel === 'fail') throw Object.assign(new Error('nope'), { code: 7 });
      if (channel === 'void') return undefined;
      return { channel, args };
    }),
  };

  // Envelopes come as JSON text or as parsed objects, and both forms are accepted. An answer uses
  // the id "unknown" when none could be read, and names the channel once the request has a usable
  // one. For the depth limit, 99 nested objects inside the `args` list make 100 levels and pass,
  // while 5,000 lists inside it are refused as an argument error before the handler is called.
  it.each([
    ['not JSON', '{nope', { id: 'unknown', type: 'error', error: { code: 'PARSE_ERROR', message: 'Invalid JSON' } }],
    ['not an object', '[1]', { id: 'unknown', type: 'error', error: { code: 'PARSE_ERROR', message: 'Invalid JSON' } }],
    ['an event envelope', { id: 'e1', type: 'event', channel: 'a' }, { id: 'e1', type: 'error', error: { code: 'PARSE_ERROR', message: 'Unexpected daemon IPC frame type "event"' } }],
    ['a response without id', { type: 'response' }, { id: 'unknown', type: 'error', error: { code: 'PARSE_ERROR', message: 'Unexpected daemon IPC frame type "response"' } }],
    ['no channel', { id: 'r', type: 'request', channel: '' }, { id: 'r', type: 'error', error: { code: 'PARSE_ERROR', message: 'Missing channel' } }],
    ['no args', JSON.stringify({ id: 'r', type: 'request', channel: 'c' }), { id: 'r', type: 'response', channel: 'c', result: { channel: 'c', args: [] } }],
    [
      'args that are no list',
      JSON.stringify({ id: 'r', type: 'request', channel: 'c', args: { 0: 1 } }),
      { id: 'r', type: 'error', channel: 'c', error: { code: 'INVALID_ARGUMENTS', message: 'Invalid arguments for "c": arguments: must be a list of positional arguments', data: { channel: 'c', issues: [{ at: 'arguments', message: 'must be a list of positional arguments' }] } } },
    ],
    [
      'args nested 5,000 levels deep',
      `{"id":"r","type":"request","channel":"c","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`,
      { id: 'r', type: 'error', channel: 'c', error: { code: 'INVALID_ARGUMENTS', message: 'Invalid arguments for "c": arguments: nest deeper than 100 levels', data: { channel: 'c', issues: [{ at: 'arguments', message: 'nest deeper than 100 levels' }] } } },
    ],
    ['args nested to the limit', { id: 'r', type: 'request', channel: 'c', args: [JSON.parse(`${'{"a":'.repeat(99)}1${'}'.repeat(99)}`)] }, { id: 'r', type: 'response', channel: 'c', result: expect.anything() }],
    ['a handler returning nothing', { id: 'r', type: 'request', channel: 'void', args: [] }, { id: 'r', type: 'response', channel: 'void' }],
    ['a handler failure', { id: 'r', type: 'request', channel: 'fail', args: [] }, { id: 'r', type: 'error', channel: 'fail', error: { code: 'HANDLER_ERROR', message: 'nope', bizCode: 7 } }],
  ])('answers %s', async (_name, envelope, answer) => {
    // `toStrictEqual` tells a missing key from one set to undefined, so the answer for a handler
    // returning nothing must leave `result` out altogether.
    expect(await dispatchDaemonEnvelope(connection, envelope)).toStrictEqual(answer);
  });
});

describe('createCompositeDaemonRpcConnection', () => {
  // A fake remote that exposes its listener set, so a test can raise events through `emit` and see
  // whether a subscription was really given back.
  function remote() {
    const listeners = new Set<(channel: string, payload: unknown) => void>();
    return {
      invoke: vi.fn(async (channel: string) => `remote ${channel}`),
      onEvent(listener: (channel: string, payload: unknown) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      emit: (channel: string, payload: unknown) => listeners.forEach((l) => l(channel, payload)),
      listeners,
    };
  }

  it('runs host handlers first and sends every other channel to the remote', async () => {
    const server = remote();
    const composite = createCompositeDaemonRpcConnection(server);
    composite.handle('minimizeWindow', async () => 'host');
    expect(composite.hasLocalHandler('minimizeWindow')).toBe(true);
    await expect(composite.invoke('minimizeWindow')).resolves.toBe('host');
    await expect(composite.invoke('auth:getAccount')).resolves.toBe('remote auth:getAccount');
    // Two calls were made and one reached the remote, so a channel with a host handler is not
    // forwarded as well.
    expect(server.invoke).toHaveBeenCalledTimes(1);
  });

  it('hands remote events and host pushes to its listeners; dispose leaves the remote open', () => {
    const server = remote();
    const composite = createCompositeDaemonRpcConnection(server);
    const seen: unknown[] = [];
    // Registered first on purpose: the recording listener after it sees events only if this
    // failure is contained, for remote events and host pushes alike.
    composite.onEvent(() => {
      throw new Error('bad');
    });
    composite.onEvent((channel, payload) => seen.push([channel, payload]));
    server.emit('session:upserted', 1);
    composite.push('window:focusChanged', true);
    expect(seen).toEqual([
      ['session:upserted', 1],
      ['window:focusChanged', true],
    ]);
    composite.dispose();
    // Disposing gives back the composite's subscription on the remote. The event emitted next
    // finds no listener, so the record stays at two entries.
    expect(server.listeners.size).toBe(0);
    server.emit('session:upserted', 2);
    expect(seen).toHaveLength(2);
  });
});

describe('registerServiceHandlers', () => {
  class BaseService {
    shared() {
      return 'base shared';
    }
    baseOnly() {
      return 'base only';
    }
  }
  // Its members cover the cases the registration must tell apart: a data field, an override, a
  // method that reads `this`, a rejecting method and an accessor.
  class DemoService extends BaseService {
    prefix = 'p';
    override shared() {
      return 'derived shared';
    }
    greet(name: string) {
      return `${this.prefix}:${name}`;
    }
    hidden() {
      return 'class method';
    }
    async fail() {
      throw new Error('went wrong');
    }
    start() {
      return 'started';
    }
    /**
     * Registration inspects property descriptors, and an accessor's has no `value`, so this member
     * gets no channel and is not run. Reading it as `service.computed` instead would throw in the
     * middle of registration.
     */
    get computed() {
      throw new Error('getter must not run');
    }
  }

  // Collects each line as level, text and remaining arguments, whatever scope asked for the
  // logger. Call it before registering a service, since the "registered" line is written during
  // registration.
  function recordLogger() {
    const lines: [string, string, unknown[]][] = [];
    const make = (level: string) => (message: unknown, ...args: unknown[]) => lines.push([level, String(message), args]);
    configureTarnwellLogger({ scope: () => ({ info: make('info'), error: make('error'), warn: make('warn') }) });
    return lines;
  }

  it('registers own members and the class chain nearest first, calling with the service as receiver', async () => {
    // The own string `hidden` is considered before the class method of the same name and marks
    // that name as seen, so `hidden()` gets no channel. The own function `wrapped` is registered
    // like a method.
    const service = Object.assign(new DemoService(), { hidden: 'not a function', wrapped: () => 'own function' });
    const server = new DaemonServer({ logger: quietLogger() });
    const channels = registerServiceHandlers(server, 'demo', service, { excludeMethods: ['start'], channelMap: { greet: 'identity:greet' } });
    // Sorted because registration follows the member walk: `wrapped` from the object, then
    // `shared`, `greet` and `fail` from the class, then `baseOnly` from its parent. The mapped
    // `greet` is served on its mapped channel only, not on "demo:greet" as well.
    expect(channels.sort()).toEqual(['demo:baseOnly', 'demo:fail', 'demo:shared', 'demo:wrapped', 'identity:greet']);
    // The "p" comes from `this.prefix`, so this answer fails if the method is called without the
    // service as its receiver.
    await expect(server.invokeLocal('identity:greet', 'ana')).resolves.toBe('p:ana');
    await expect(server.invokeLocal('demo:shared')).resolves.toBe('derived shared');
    await expect(server.invokeLocal('demo:hidden')).rejects.toBeInstanceOf(DaemonNoHandlerError);
    await expect(server.invokeLocal('demo:start')).rejects.toBeInstanceOf(DaemonNoHandlerError);
    // The walk up the class chain ends before `Object.prototype`, so members that every object
    // inherits do not become callable channels.
    await expect(server.invokeLocal('demo:hasOwnProperty')).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });

  it('an own function takes the place of the class method', async () => {
    const service = new DemoService();
    // The own function is met first and claims the name. The class method is then skipped, which
    // also avoids a duplicate registration of "demo:greet"; had it won, the answer would be "p:x".
    Object.assign(service, { greet: (name: string) => `wrapped ${name}` });
    const server = new DaemonServer({ logger: quietLogger() });
    registerServiceHandlers(server, 'demo', service);
    await expect(server.invokeLocal('demo:greet', 'x')).resolves.toBe('wrapped x');
  });

  it('a method named like a member every object inherits keeps its own channel when a channel map is given', async () => {
    class Describable {
      toString() {
        return 'described';
      }
    }
    const server = new DaemonServer({ logger: quietLogger() });
    // The map object itself inherits a `toString`. A plain lookup would return that function
    // instead of undefined, and the fallback to "desc:toString" would not apply, hence the own-key
    // check in the registration.
    const channels = registerServiceHandlers(server, 'desc', new Describable(), { channelMap: { other: 'desc:elsewhere' } });
    expect(channels).toEqual(['desc:toString']);
    await expect(server.invokeLocal('desc:toString')).resolves.toBe('described');
  });

  it('logs timed OK and FAIL lines and the registered count, and raises failures unchanged', async () => {
    const lines = recordLogger();
    const server = new DaemonServer({ logger: quietLogger() });
    registerServiceHandlers(server, 'demo', new DemoService());
    // The six are `shared`, `greet`, `hidden`, `fail` and `start` from the class and `baseOnly`
    // from its parent. The field `prefix` and the accessor `computed` are not counted.
    expect(lines.at(-1)).toEqual(['info', 'demo registered (6 methods)', []]);
    await server.invokeLocal('demo:greet', 'a');
    await expect(server.invokeLocal('demo:fail')).rejects.toThrow('went wrong');
    expect(lines.find(([, m]) => m.startsWith('demo:greet'))?.[1]).toMatch(/^demo:greet OK \d+\.\dms$/);
    const failLine = lines.find(([, m]) => m.startsWith('demo:fail'));
    expect(failLine?.[0]).toBe('error');
    expect(failLine?.[1]).toMatch(/^demo:fail FAIL \d+\.\dms$/);
    // The failure text travels as a separate argument, not inside the line, while the caller
    // receives the original error.
    expect(failLine?.[2]).toEqual(['went wrong']);
  });

  it('serves a contract service on its entries\' channels, timed, schema-checked and with exclusions', async () => {
    const lines = recordLogger();
    const server = new DaemonServer({ logger: quietLogger() });
    const contract = { cancel: CREDIT_PREDICTION_CHANNEL_MAP.creditPredictionCancel, other: invoke<[], string>('predictions:other') };
    class Predictions {
      readonly cancelled: string[] = [];
      cancel(requestId: string) {
        this.cancelled.push(requestId);
        return { success: true };
      }
      other() {
        return 'excluded';
      }
    }
    const service = new Predictions();
    const channels = registerServiceHandlers(server, 'predictions', service, { contract, excludeMethods: ['other'] });
    // With a contract, the channel comes from the entry; the name "predictions" shows up only in
    // the log line. The excluded method is neither registered nor counted.
    expect(channels).toEqual(['creditPrediction:cancel']);
    await expect(server.invokeLocal('creditPrediction:cancel', 'r1')).resolves.toEqual({ success: true });
    await expect(server.invokeLocal('creditPrediction:cancel', 42)).rejects.toBeInstanceOf(InvalidChannelArgumentsError);
    // The call with 42 left no trace, so arguments are checked before the service method runs.
    expect(service.cancelled).toEqual(['r1']);
    expect(server.has('predictions:other')).toBe(false);
    expect(lines.map(([, message]) => message)).toEqual(expect.arrayContaining(['predictions registered (1 methods)', expect.stringMatching(/^creditPrediction:cancel OK /)]));
  });

  it('refuses at compile time a contract service whose method drifted from its entry', () => {
    const server = new DaemonServer({ logger: quietLogger() });
    const contract = { rename: invoke<[id: string, title: string], { id: string }>('drift:rename') };
    // Taking fewer parameters than the entry declares is not drift: TypeScript accepts a function
    // that ignores trailing arguments. This is the accepted case against which the refused ones
    // below are read.
    registerServiceHandlers(server, 'drift', { rename: (id: string) => ({ id }) }, { contract });
    // Each drifted service goes to a server of its own: the check under test is the compiler's.
    const fresh = () => new DaemonServer({ logger: quietLogger() });
    // @ts-expect-error the answer lacks the declared `id`
    registerServiceHandlers(fresh(), 'drift', { rename: () => ({ name: 'x' }) }, { contract });
    // @ts-expect-error the first argument is declared a string
    registerServiceHandlers(fresh(), 'drift', { rename: (id: number) => ({ id: String(id) }) }, { contract });
    // @ts-expect-error a contract method is missing
    registerServiceHandlers(fresh(), 'drift', {}, { contract });
    expect(server.has('drift:rename')).toBe(true);
  });

  it('a second service of the same name fails its registration and the first keeps serving', async () => {
    const server = new DaemonServer({ logger: quietLogger() });
    registerServiceHandlers(server, 'svc', { ping: () => 'first', pong: () => 'first' });
    // Methods are registered one by one, so the clash on "svc:ping" throws before `pong` is
    // reached.
    expect(() => registerServiceHandlers(server, 'svc', { ping: () => 'second', pong: () => 'second' })).toThrow(DuplicateChannelHandlerError);
    await expect(server.invokeLocal('svc:ping')).resolves.toBe('first');
  });
});

describe('channel map registry', () => {
  it('refuses a key no map holds', () => {
    expect(() => daemonChannelMaps.resolve('noSuchMethod')).toThrow(UnknownChannelMapKeyError);
    expect(() => daemonChannelMaps.resolve('onNoSuchEvent')).toThrow('No channel map entry for page method "onNoSuchEvent"');
  });

  // Maps merge key by key. `open` takes the whole later entry, its 3000 timeout included, while
  // `onOpened`, absent from the second map, stays as first registered.
  it('a later registered map wins a name clash', () => {
    const maps = new DaemonChannelMapRegistry();
    maps.register({ open: invoke('first:open'), onOpened: listener('first:opened') }, { open: invoke('second:open', 3000) });
    expect(maps.resolve('open')).toEqual({ kind: 'invoke', channel: 'second:open', timeoutMs: 3000 });
    expect(maps.resolve('onOpened')).toEqual({ kind: 'listener', channel: 'first:opened' });
  });

  it('every key of every registered map names its own channel', () => {
    const server = new DaemonServer({ logger: quietLogger() });
    const expected = new Set<string>();
    for (const map of Object.values(CONTRACT_CHANNEL_MAPS)) {
      for (const [key, entry] of Object.entries(map)) {
        if (entry.kind === 'invoke') handleChannel(server, entry, async () => key);
        expected.add(entry.channel);
      }
    }
    for (const key of daemonChannelMaps.keys()) {
      const entry = daemonChannelMaps.resolve(key);
      if (entry.kind === 'invoke') expect(server.has(entry.channel)).toBe(true);
    }
    // The sum counts a key once for each map holding it, so a name shared by two maps would make
    // the totals differ. The set in the next check does the same for channels: two keys on one
    // channel leave it one short.
    expect(daemonChannelMaps.keys().length).toBe(Object.values(CONTRACT_CHANNEL_MAPS).reduce((n, m) => n + Object.keys(m).length, 0));
    expect(expected.size).toBe(daemonChannelMaps.keys().length);
  });
});

describe('backends', () => {
  // `create` echoes its id and parameters, so a test sees which backend ran and that `backendId`
  // was used for the choice and not passed on.
  const backend = (id: string) => ({ id, create: (params: { cwd: string }) => ({ id, params }) });

  it('creates from the requested backend, else the default, else the first', () => {
    const options = { backends: [backend('a'), backend('b')] };
    expect(createBackend(options, { cwd: '/w', backendId: 'b' })).toEqual({ id: 'b', params: { cwd: '/w' } });
    expect(createBackend(options, { cwd: '/w' })).toEqual({ id: 'a', params: { cwd: '/w' } });
    expect(createBackend({ ...options, defaultBackendId: 'b' }, { cwd: '/w' }).id).toBe('b');
    expect(indexBackends(options).defaultBackendId).toBe('a');
  });

  // Each row gives the options, the requested id and the message. Asking for the unique "c" still
  // fails, so the whole list is checked before the lookup.
  it.each([
    ['an empty list, at each call', { backends: [] }, 'a', '[backend] At least one backend must be configured'],
    ['duplicate ids even when the requested id is unique', { backends: [backend('a'), backend('a'), backend('c')] }, 'c', '[backend] Duplicate backend ids are not allowed'],
    ['an unknown id', { backends: [backend('a'), backend('b')] }, 'x', '[backend] Unknown backend "x". Available: a, b'],
  ])('fails for %s', (_name, options, backendId, message) => {
    expect(() => createBackend(options, { cwd: '/w', backendId })).toThrow(message);
    // Repeated with the same options object: a first failure must not leave something behind that
    // lets the second call through.
    expect(() => createBackend(options, { cwd: '/w', backendId })).toThrow(message);
  });
});
