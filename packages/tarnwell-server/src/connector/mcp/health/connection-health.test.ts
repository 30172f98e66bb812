/*
 * Drives ConnectionHealth through its timers and reconnects under fake time, then checks error
 * classification and the log helpers with plain tables. Entries live in a map that the tests
 * change while a ping or reconnect is pending, so they can replace or remove an entry at the exact
 * moment the code must notice it. Promises whose resolvers are kept outside let a test decide when
 * a ping or reconnect ends. Advancing the fake clock by zero serves to run the promise callbacks
 * that are due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKOFF_PROBE_DELAYS_MS, ConnectionHealth, HEALTH_CHECK_FAILURE_THRESHOLD, HEALTH_CHECK_INTERVAL_MS, WAIT_FOR_RECONNECT_TIMEOUT_MS, type HealthEntry } from './connection-health';
import { classifyCallToolError, McpCallNotSentError, McpSessionExpiredError, wasNeverTaken } from './error-classes';
import { buildRippleFailureMessage, inferTransportCloseKind, sanitizeConnectorProxyLogValue, stableConnectorToolArgValue, summarizeConnectorToolArgsForLog } from './log-values';

/**
 * The ripple texts further down spell this id out, so they have to change with it.
 */
const ID = 'connector:mail';

/**
 * By default a reconnect is refused, which sends the entry back to 'error' and lets the back-off
 * run its full course. Tests that need another outcome pass their own function.
 */
function setup(reconnect: (id: string) => Promise<{ success: boolean; needsAuth?: boolean; error?: string }> = async () => ({ success: false, error: 'refused' })) {
  const entries = new Map<string, HealthEntry>();
  const logger = { info: vi.fn(), warn: vi.fn() };
  const reconnectSpy = vi.fn(reconnect);
  // getEntry reads the map at the time of the call, so a deletion or replacement made in mid-test
  // is what the code sees next.
  const health = new ConnectionHealth({ getEntry: (id) => entries.get(id), reconnect: reconnectSpy, logger });
  // Installs a new object under the same id on each call. Calling it twice therefore imitates a
  // connection made anew, while the first object stays in the test's hands for comparison.
  const entry = (status: HealthEntry['status'], ping: () => Promise<unknown> = async () => ({})): HealthEntry => {
    const created: HealthEntry = { status, needsAuth: false, client: { ping: vi.fn(ping) } };
    entries.set(ID, created);
    return created;
  };
  return { entries, logger, reconnectSpy, health, entry };
}

describe('ConnectionHealth', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('probes five times at growing delays, then gives up once and arms nothing more', async () => {
    const { health, entry, reconnectSpy, logger } = setup();
    entry('error');
    health.startBackoffProbe(ID);
    // Each delay counts from the failure of the probe before it. For the first, 29,999 ms bring no
    // call and one more millisecond brings the first; the next 60,000 ms start there.
    for (const [attempt, delay] of BACKOFF_PROBE_DELAYS_MS.entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(reconnectSpy).toHaveBeenCalledTimes(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(reconnectSpy).toHaveBeenCalledTimes(attempt + 1);
    }
    expect(logger.warn.mock.calls.filter(([line]) => String(line).includes('giving up'))).toHaveLength(1);
    expect(health.backoffProbeTimers.size).toBe(0);
    // Each failed reconnect also arms a fresh first probe before the back-off replaces it.
    // Counting the clock's own timers proves that none of those is left over after the fifth
    // failure, even one the map has lost sight of.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a probe pending when the user disconnects finds no entry and does not reconnect', async () => {
    const { health, entry, entries, reconnectSpy } = setup();
    entry('error');
    health.startBackoffProbe(ID);
    // The entry goes without stopping the probe, so the timer still fires. The check made at that
    // moment has to prevent the reconnect.
    entries.delete(ID);
    await vi.advanceTimersByTimeAsync(BACKOFF_PROBE_DELAYS_MS[0]);
    expect(reconnectSpy).not.toHaveBeenCalled();
  });

  it('an unauthorized mark stops the pending probe and tells the listener', () => {
    const { health, entry } = setup();
    const listener = vi.fn();
    health.onUnauthorized(listener);
    const current = entry('error');
    health.startBackoffProbe(ID);
    health.markEntryUnauthorized(ID, 'HTTP 401 Unauthorized');
    // The mark runs synchronously, so the pending timer must be gone without the clock moving.
    expect(health.backoffProbeTimers.size).toBe(0);
    expect(current).toMatchObject({ status: 'unauthorized', needsAuth: true, lastFailureKind: 'auth' });
    expect(listener).toHaveBeenCalledWith(ID, 'HTTP 401 Unauthorized');
  });

  it('a second reconnect while one runs answers false, and the wait follows the running one', async () => {
    let finish!: () => void;
    const { health, entry, entries } = setup(
      () =>
        new Promise((resolve) => {
          // `finish` is assigned when the reconnect function runs, which happens after
          // tryReconnect has awaited the credential step. The awaits before finish() give it that
          // turn. The status is set before resolving, as a connect that marks its own entry would
          // do.
          finish = () => {
            entries.get(ID)!.status = 'connected';
            resolve({ success: true });
          };
        }),
    );
    entry('error');
    const first = health.tryReconnect(ID);
    // False here means "not reconnected by this call", not that the connection is lost; the
    // running attempt goes on and later answers true.
    await expect(health.tryReconnect(ID)).resolves.toBe(false);
    const waited = health.waitForReconnect(ID);
    await vi.advanceTimersByTimeAsync(10);
    finish();
    await expect(first).resolves.toBe(true);
    await expect(waited).resolves.toEqual({ ok: true });
    // A tracker left behind would make later waits report on an attempt that is long over.
    expect(health.reconnectingPromises.size).toBe(0);
  });

  // An undefined kind creates no entry at all, which is what separates a removed configuration
  // from one that is merely down.
  it.each([
    ['no-inflight', 'error' as const],
    ['entry-lost', undefined],
  ])('a wait with nothing running answers %s', async (reason, kind) => {
    const { health, entry } = setup();
    if (kind) entry(kind);
    await expect(health.waitForReconnect(ID)).resolves.toEqual({ ok: false, reason });
  });

  it('a wait on a connected entry with nothing running answers ok at once', async () => {
    const { health, entry } = setup();
    entry('connected');
    await expect(health.waitForReconnect(ID)).resolves.toEqual({ ok: true });
  });

  it('a wait longer than its limit answers timeout; a reconnect that ends disconnected answers reconnect-failed', async () => {
    let finish!: (value: { success: boolean; error?: string }) => void;
    const { health, entry } = setup(() => new Promise((resolve) => (finish = resolve)));
    entry('error');
    const running = health.tryReconnect(ID);
    const timedOut = health.waitForReconnect(ID);
    // The limit ends the wait and not the reconnect: the attempt is still running, so the second
    // wait below joins it and gets its real result.
    await vi.advanceTimersByTimeAsync(WAIT_FOR_RECONNECT_TIMEOUT_MS);
    await expect(timedOut).resolves.toEqual({ ok: false, reason: 'timeout' });
    const failed = health.waitForReconnect(ID);
    finish({ success: false, error: 'fetch failed' });
    await expect(running).resolves.toBe(false);
    await expect(failed).resolves.toEqual({ ok: false, reason: 'reconnect-failed' });
  });

  it('reconnects after the third failed ping in a row, not before', async () => {
    const { health, entry, reconnectSpy } = setup(async () => ({ success: true }));
    const current = entry('connected', async () => {
      throw new Error('Request timed out');
    });
    health.startHealthCheck(ID);
    // Two intervals, 120,000 ms, give two failed pings; the third at 180,000 ms is the one that
    // reconnects.
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_INTERVAL_MS * (HEALTH_CHECK_FAILURE_THRESHOLD - 1));
    expect(current.consecutivePingFailures).toBe(HEALTH_CHECK_FAILURE_THRESHOLD - 1);
    expect(reconnectSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_INTERVAL_MS);
    expect(reconnectSpy).toHaveBeenCalledTimes(1);
    // The check is stopped when the threshold is reached, and a reconnect does not arm a new one
    // by itself. With this simple reconnect function none is left.
    expect(health.healthCheckTimers.size).toBe(0);
  });

  it('counts no failed ping of an entry that was replaced while the ping ran', async () => {
    const { health, entry, entries, reconnectSpy } = setup(async () => ({ success: true }));
    let failPing!: (error: Error) => void;
    // The ping stays open until failPing is called, which leaves room to swap the entry while it
    // runs.
    const old = entry('connected', () => new Promise((_resolve, reject) => (failPing = reject)));
    health.startHealthCheck(ID);
    await vi.advanceTimersByTimeAsync(HEALTH_CHECK_INTERVAL_MS);
    const replacement = entry('connected');
    failPing(new Error('socket closed'));
    await vi.advanceTimersByTimeAsync(0);
    // The field was never set on the old entry, so undefined shows that the late failure was
    // dropped before counting, not counted and reset.
    expect(old.consecutivePingFailures).toBeUndefined();
    expect(entries.get(ID)).toBe(replacement);
    expect(reconnectSpy).not.toHaveBeenCalled();
  });

  it('after a transport error pings once, and reconnects only when that ping fails on the same live entry', async () => {
    const answers: Array<() => void> = [];
    const failures: Array<(error: Error) => void> = [];
    const { health, entry, entries, reconnectSpy, logger } = setup(async () => ({ success: true }));
    // Each ping adds its resolver and its rejecter at the same index, so index 0 is the first
    // ping, 1 the second and 2 the third.
    const pinging = () => new Promise<unknown>((resolve, reject) => (answers.push(() => resolve({})), failures.push(reject)));
    const current = entry('connected', pinging);
    health.checkNow(ID, new Error('fetch failed', { cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }) }));
    // The first ping is still open, so this second error of the same burst must not start another.
    health.checkNow(ID, new Error('fetch failed again'));
    expect(current.client.ping).toHaveBeenCalledTimes(1);
    // The log names what closed the transport.
    expect(logger.info).toHaveBeenCalledWith(expect.stringContaining('after a transport error (econnreset): fetch failed'));
    answers[0]!();
    // Lets the ping's cleanup run as well. Until then the id counts as being checked, and the next
    // checkNow would be ignored.
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnectSpy).not.toHaveBeenCalled();

    health.checkNow(ID, new Error('fetch failed'));
    // A single failure is enough here; the threshold of three belongs to the periodic check.
    failures[1]!(new Error('Request timed out'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reconnectSpy).toHaveBeenCalledTimes(1);

    // The connection is made anew while the ping runs: the new one is left alone.
    const again = entry('connected', pinging);
    health.checkNow(ID, new Error('fetch failed'));
    const fresh = entry('connected');
    // The failure belongs to the old connection, so it must not cause a second reconnect that
    // would disturb the fresh one.
    failures[2]!(new Error('Request timed out'));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.client.ping).toHaveBeenCalledTimes(1);
    expect(entries.get(ID)).toBe(fresh);
    expect(reconnectSpy).toHaveBeenCalledTimes(1);
    // Not connected: no ping at all.
    entry('error', pinging);
    health.checkNow(ID, new Error('fetch failed'));
    // Three pings have been started so far. A fourth rejecter would mean that the entry in 'error'
    // was pinged.
    expect(failures).toHaveLength(3);
  });

  it('a reconnect that needs authorisation marks the entry unauthorized and arms no probe', async () => {
    const { health, entry } = setup(async () => ({ success: false, needsAuth: true, error: 'Unauthorized' }));
    const current = entry('error');
    await expect(health.tryReconnect(ID)).resolves.toBe(false);
    expect(current.status).toBe('unauthorized');
    // A probe would repeat the attempt with credentials already refused, so the path for missing
    // authorisation ends without one.
    expect(health.backoffProbeTimers.size).toBe(0);
  });
});

function errorWith(message: string, fields: Record<string, unknown> = {}, cause?: unknown): Error {
  // The cause is passed on only when given, because an options object with an undefined cause
  // would still create a `cause` property on the error. The fields allow a `code` without the
  // library's own classes.
  const error = Object.assign(new Error(message, cause === undefined ? undefined : { cause }), fields);
  return error;
}

describe('classifyCallToolError', () => {
  const connected = { status: 'connected' };
  // Several rows differ in one signal. With the name McpError, code -32602 is the server's answer
  // but -32000 means a closed connection. A bare 404 is business, while the same 404 wrapped in
  // McpSessionExpiredError is transport. An unknown failure counts as transport when the entry is
  // still connecting.
  it.each([
    ['an authorisation message beats a network code', errorWith('401 Unauthorized', {}, errorWith('socket', { code: 'ECONNRESET' })), connected, 'auth'],
    ['the Utaro device message is not authorisation', errorWith('Utaro gateway: this device is unauthorized'), connected, 'unknown'],
    ['a JSON-RPC error of the server is business', Object.assign(errorWith('MCP error -32602: bad input', { code: -32602 }), { name: 'McpError' }), connected, 'business'],
    ['the library closing the connection is transport', Object.assign(errorWith('MCP error -32000: Connection closed', { code: -32000 }), { name: 'McpError' }), connected, 'transport'],
    ['a network code in the cause chain', errorWith('request failed', {}, errorWith('inner', {}, errorWith('x', { code: 'ECONNREFUSED' }))), connected, 'transport'],
    ['not connected', errorWith('Not connected'), connected, 'transport'],
    ['a plain failure on a connecting entry', errorWith('something odd'), { status: 'connecting' }, 'transport'],
    ['a plain failure on a connected entry', errorWith('something odd'), connected, 'unknown'],
    ["an HTTP 404 of the server's own is business", errorWith('Error POSTing to endpoint: no such page', { code: 404 }), connected, 'business'],
    ['a 404 to a request of a live session is a lost session, which a reconnect mends', new McpSessionExpiredError(ID, errorWith('Error POSTing to endpoint: Session not found', { code: 404 })), connected, 'transport'],
  ])('%s', (_name, error, entry, expected) => {
    expect(classifyCallToolError(error, ID, entry)).toBe(expected);
  });
});

describe('whether a failed call provably never reached the server', () => {
  // Has the shape in which Node's fetch reports a network failure: a general message outside, and
  // the telling code on the cause.
  const fetchFailed = (code: string) => errorWith('fetch failed', {}, errorWith('inner', { code }));
  // True requires proof that no request arrived, since a call sent again might otherwise run its
  // tool twice. A reset or a time-out leaves that open and so gives false. The last row has the
  // right words but no code, and words alone are no proof.
  it.each([
    ['a refused connection', fetchFailed('ECONNREFUSED'), true],
    ['a host name that does not resolve', fetchFailed('ENOTFOUND'), true],
    ['a connect that timed out', fetchFailed('UND_ERR_CONNECT_TIMEOUT'), true],
    ['a forgotten session', new McpSessionExpiredError(ID, errorWith('Session not found', { code: 404 })), true],
    ['a client with no open connection', new McpCallNotSentError(ID), true],
    ['a connection the server closed after the request', fetchFailed('UND_ERR_SOCKET'), false],
    ['a reset connection', fetchFailed('ECONNRESET'), false],
    ['a time-out waiting for the answer', Object.assign(errorWith('MCP error -32001: Request timed out', { code: -32001 }), { name: 'McpError' }), false],
    ['the library closing the connection', Object.assign(errorWith('MCP error -32000: Connection closed', { code: -32000 }), { name: 'McpError' }), false],
    ['a message that only reads like a refusal', errorWith('connect ECONNREFUSED 127.0.0.1:9'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(wasNeverTaken(error)).toBe(expected);
  });

  it('a client with no open connection is a transport failure, so the call goes once a reconnect mends it', () => {
    // Both answers are needed together: wasNeverTaken says the call may be sent again, and
    // 'transport' says that the connection is what failed.
    expect(classifyCallToolError(new McpCallNotSentError(ID), ID, { status: 'connected' })).toBe('transport');
  });
});

describe('log routines', () => {
  it.each([
    [{ ok: false as const, reason: 'no-inflight' as const }, 'Connector "connector:mail" was disconnected during call (no in-flight reconnect).'],
    [{ ok: false as const, reason: 'entry-lost' as const }, 'Connector "connector:mail" was removed during call.'],
    [{ ok: false as const, reason: 'timeout' as const }, 'Connector "connector:mail" call failed due to reconnect ripple and reconnect did not recover in time.'],
    [{ ok: false as const, reason: 'reconnect-failed' as const }, 'Connector "connector:mail" reconnected but was disconnected again before retry could proceed.'],
  ])('ripple text for %j', (result, text) => {
    expect(buildRippleFailureMessage(ID, result)).toBe(text);
  });

  // The place of a word matters: "terminated" as the cause of an SSE disconnect and "terminated"
  // as the message itself get different labels. A socket closed by the other side shares the label
  // of a reset.
  it.each([
    [errorWith('SSE stream disconnected: TypeError', {}, errorWith('terminated')), 'sse-body-terminated'],
    [errorWith('terminated'), 'http-client-terminated'],
    [errorWith('fetch failed', {}, errorWith('other side closed', { code: 'UND_ERR_SOCKET' })), 'econnreset'],
    [errorWith('x', { code: 'UND_ERR_HEADERS_TIMEOUT' }), 'headers-timeout'],
    [undefined, 'unknown'],
  ])('close label of %s', (error, label) => {
    expect(inferTransportCloseKind(error)).toBe(label);
  });

  it('bounds a log value at 10 items and 3 levels and redacts secret-looking keys', () => {
    const deep = { a: { b: { c: { d: 'leaf' } } } };
    const value = sanitizeConnectorProxyLogValue(Array.from({ length: 15 }, () => deep)) as unknown[];
    expect(value).toHaveLength(10);
    // The array, its item and the object under `a` are the three levels kept; what lies under `b`
    // would be the fourth and is cut.
    expect(value[0]).toEqual({ a: { b: '[truncated]' } });
    const summary = summarizeConnectorToolArgsForLog({ user: 'ana', password: 'hunter2', headers: { Authorization: 'Bearer abc' }, body: 'x'.repeat(500) });
    // Redaction goes by key and reaches nested objects, as the Authorization header shows. A long
    // text keeps its first 200 characters and states its full length of 500.
    expect(summary).toEqual({ user: 'ana', password: '[redacted]', headers: { Authorization: '[redacted]' }, body: `${'x'.repeat(200)}…(500 chars)` });
    expect(JSON.stringify(summary)).not.toContain('hunter2');
  });

  it('gives the same canonical value whatever the key order', () => {
    expect(stableConnectorToolArgValue({ b: 1, a: { d: [2, { f: 1, e: 0 }], c: 'x' } })).toEqual(stableConnectorToolArgValue({ a: { c: 'x', d: [2, { e: 0, f: 1 }] }, b: 1 }));
    // toEqual ignores the order of keys, so the JSON text is what shows that they are really
    // sorted.
    expect(JSON.stringify(stableConnectorToolArgValue({ b: 1, a: 2 }))).toBe('{"a":2,"b":1}');
  });
});
