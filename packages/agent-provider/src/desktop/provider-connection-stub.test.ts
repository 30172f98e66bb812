/*
 * Exercises the desktop connection against a fake page API, with no application server behind it.
 * Calls on the connection are checked through the mocked API methods. In the other direction,
 * events are pushed into the session's channel and the connection's own emitted events are
 * recorded and compared. The tests also follow the subscription from connect to disconnect and one
 * permission request from its arrival to its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_INITIALIZE_RESULT, ProviderConnectionStub } from './provider-connection-stub';
import { createFakeDesktopApi } from './testing/test-support';

/**
 * Has to be the channel the connection derives from its id s1, otherwise pushed events would reach
 * no subscriber.
 */
const CHANNEL = 'session:event:s1';

/**
 * Gives each test its own fake, connection and mocked logger, so subscriptions and call counts do
 * not carry over.
 */
function setup() {
  const fake = createFakeDesktopApi();
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() };
  const stub = new ProviderConnectionStub(fake.api, 's1', { logger: log });
  return { ...fake, stub, log };
}

/**
 * Collects [event, payload] pairs in the order they are emitted; the array keeps filling after it
 * is returned.
 */
function record(stub: ProviderConnectionStub, events: string[]) {
  const seen: Array<[string, unknown]> = [];
  for (const event of events) stub.on(event, (payload) => void seen.push([event, payload]));
  return seen;
}

/**
 * The translation tests listen to all of these at once, so an event emitted under a wrong name, or
 * one too many, shows up in the comparison. A name that is not listed here would go unnoticed.
 */
const ALL_EVENTS = [
  'sessionUpdate',
  'permissionRequest',
  'artifactCreated',
  'artifactUpdated',
  'artifactDeleted',
  'checkpointCreated',
  'checkpointUpdated',
  'command',
  'error',
  'spawn',
  'exit',
  'questionRequest',
  'extNotification',
  'sessionStatusUpdate',
];

describe('ProviderConnectionStub connect', () => {
  it('subscribes once however often it connects and hands out the same result', async () => {
    const { api, stub, subscriberCount } = setup();
    const first = await stub.connect();
    const second = await stub.connect();
    // Compares identity and not just content: the shared frozen result is handed out itself,
    // without a copy.
    expect(first).toBe(DEFAULT_INITIALIZE_RESULT);
    expect(second).toBe(first);
    // A second subscription would deliver each pushed event twice.
    expect(api.$on).toHaveBeenCalledOnce();
    expect(subscriberCount(CHANNEL)).toBe(1);
    expect(stub.state).toBe('initialized');
  });

  it('disconnect ends the subscription', async () => {
    const { stub, subscriberCount } = setup();
    await stub.connect();
    await stub.disconnect();
    // Zero subscribers shows that the function returned by $on was really called, not merely that
    // the state changed.
    expect(subscriberCount(CHANNEL)).toBe(0);
    expect(stub.state).toBe('disconnected');
  });
});

describe('ProviderConnectionStub prompt', () => {
  // Each row holds a name, the prompt parameters, the content blocks expected at the server call
  // and the metadata expected beside them. The third row shows that a planMode inside _meta
  // survives when the option itself is absent.
  it.each([
    ['text becomes one text block, no metadata', { content: 'hi' }, [{ type: 'text', text: 'hi' }], undefined],
    ['planMode without _meta sends only planMode', { content: 'hi', planMode: true }, [{ type: 'text', text: 'hi' }], { planMode: true }],
    ['_meta without planMode goes as an unchanged copy', { content: [{ type: 'text' as const, text: 'x' }], _meta: { planMode: false, a: 1 } }, [{ type: 'text', text: 'x' }], { planMode: false, a: 1 }],
    ['_meta with planMode gains planMode true', { content: 'y', _meta: { a: 1 }, planMode: true }, [{ type: 'text', text: 'y' }], { a: 1, planMode: true }],
  ])('%s', async (_name, params: { content: string | Array<{ type: 'text'; text: string }>; _meta?: Record<string, unknown>; planMode?: boolean }, blocks, meta) => {
    const { api, stub } = setup();
    await expect(stub.prompt('s1', params)).resolves.toEqual({ stopReason: 'end_turn' });
    expect(api.sendMessage).toHaveBeenCalledWith('s1', blocks, meta);
    // Only rows with _meta are checked: the server call has to receive a copy, not the caller's
    // own object.
    if (params._meta) expect(vi.mocked(api.sendMessage).mock.calls[0][2]).not.toBe(params._meta);
  });

  it("passes the server's failure to the caller", async () => {
    // The server call rejects, and the prompt has to reject with the same message instead of
    // answering a stop reason.
    const fake = createFakeDesktopApi({ sendMessage: vi.fn(async () => Promise.reject(new Error('Session not found: s1'))) });
    const stub = new ProviderConnectionStub(fake.api, 's1');
    await expect(stub.prompt('s1', { content: 'x' })).rejects.toThrow('Session not found: s1');
  });
});

describe('ProviderConnectionStub event translation', () => {
  // A function, because the connection writes the session id onto the artifact it receives; one
  // shared object would carry that mark into the other rows.
  const artifact = () => ({ uri: 'file:///a', type: 'doc' });
  // Each row holds a name, the pushed event and the full list of events expected from it. An empty
  // list means that the event is swallowed.
  it.each([
    ['an absent event is ignored', null, []],
    ['an event without type is dropped', { sessionId: 's1' }, []],
    ['an update goes whole as sessionUpdate', { sessionId: 's1', update: { sessionUpdate: 'plan' } }, [['sessionUpdate', { sessionId: 's1', update: { sessionUpdate: 'plan' } }]]],
    [
      'a permission request with requestId',
      { type: 'permissionRequest', sessionId: 's1', requestId: 'r1', request: { toolCall: { toolCallId: 't' }, options: [] } },
      [['permissionRequest', { requestId: 'r1', params: { toolCall: { toolCallId: 't' }, options: [] } }]],
    ],
    ['a permission request without requestId goes whole', { type: 'permissionRequest', request: {} }, [['permissionRequest', { type: 'permissionRequest', request: {} }]]],
    [
      'a created artifact gains its session scope',
      { type: 'extNotification', method: '_orvane/artifact', params: { event: 'created', artifact: artifact(), sessionId: 's1' } },
      [['artifactCreated', { ...artifact(), __sessionId: 's1' }]],
    ],
    [
      'a deleted artifact',
      { type: 'extNotification', method: '_orvane/artifact', params: { event: 'deleted', artifact: artifact(), sessionId: 's1' } },
      [['artifactDeleted', { ...artifact(), __sessionId: 's1' }]],
    ],
    ['an artifact of another event emits nothing', { type: 'extNotification', method: '_orvane/artifact', params: { event: 'moved', artifact: artifact() } }, []],
    ['a checkpoint update', { type: 'extNotification', method: '_orvane/checkpoint', params: { event: 'updated', checkpoint: { id: 'c' } } }, [['checkpointUpdated', { id: 'c' }]]],
    ['a deleted checkpoint emits nothing', { type: 'extNotification', method: '_orvane/checkpoint', params: { event: 'deleted', checkpoint: { id: 'c' } } }, []],
    [
      'a command',
      { type: 'extNotification', method: '_orvane/command', params: { action: 'openBrowser', params: { url: 'u' }, sessionId: 's1' } },
      [['command', { action: 'openBrowser', params: { url: 'u' }, __sessionId: 's1' }]],
    ],
    ['another extension method is consumed', { type: 'extNotification', method: '_orvane/fileTreeChanged', params: {} }, []],
    ['an extNotification without method goes under its type', { type: 'extNotification' }, [['extNotification', { type: 'extNotification' }]]],
    ['an error without message', { type: 'error' }, [['error', new Error('Unknown error')]]],
    ['an error with a message', { type: 'error', message: 'runtime died' }, [['error', new Error('runtime died')]]],
    ['spawn goes whole', { type: 'spawn', pid: 1 }, [['spawn', { type: 'spawn', pid: 1 }]]],
    ['any other type goes under its name', { type: 'sessionStatusUpdate', status: 'working' }, [['sessionStatusUpdate', { type: 'sessionStatusUpdate', status: 'working' }]]],
  ])('%s', async (_name, event, expected) => {
    const { stub, push } = setup();
    await stub.connect();
    // Recording begins after connect, so only what the pushed event causes is compared.
    const seen = record(stub, ALL_EVENTS);
    push(CHANNEL, event);
    // Nothing is awaited after the push, so translation has to be synchronous.
    expect(seen).toEqual(expected);
  });

  it('answers a pushed permission request through the server and forgets it', async () => {
    const { api, stub, push } = setup();
    await stub.connect();
    push(CHANNEL, { type: 'permissionRequest', sessionId: 's1', requestId: 'r1', request: { toolCall: { toolCallId: 't' }, options: [] } });
    // The request became pending from the pushed event alone; no listener for it was registered.
    expect([...stub.getPendingPermissions().keys()]).toEqual(['r1']);
    await expect(stub.resolvePermission('r1', 'allow')).resolves.toBe(true);
    expect(api.respondToPermission).toHaveBeenCalledWith('s1', 'r1', 'allow');
    // The first answer removed the request, so a late rejection finds nothing, returns false and
    // must not reach the server.
    await expect(stub.rejectPermission('r1', 'late')).resolves.toBe(false);
    expect(api.rejectPermission).not.toHaveBeenCalled();
  });
});
