/*
 * Drives the daemon client through an in-memory transport and a fake clock, so that opening,
 * closing, answering and timing out happen exactly when a test says so. createHarness injects a
 * factory that records every FakeTransport, and its attempts queue decides whether the next
 * connection opens, fails or stays silent. Tests queue outcomes before the step that triggers a
 * connection, then move time with the async timer calls, which also let promise callbacks run.
 * Assertions read the recorded envelopes and close arguments, the public state and the exact error
 * texts. The last suite checks the formatting and parsing helpers without a client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DaemonClient,
  formatPendingRequests,
  getUnknownErrorMessage,
  parseLocalTransportEvent,
  RpcError,
  SUSPEND_SAFETY_TIMEOUT_MS,
  UNKNOWN_PAYLOAD_BYTES,
  type CloseInfo,
  type DaemonClientOptions,
  type DaemonRequestEnvelope,
  type DaemonTransportEvents,
} from './daemon-client';

/**
 * A 'hold' attempt reports nothing at all, so it stays in flight until the client's own time-out,
 * a newer connection or dispose ends it.
 */
type Attempt = 'open' | 'fail' | 'hold';

class FakeTransport {
  readonly sent: DaemonRequestEnvelope[] = [];
  closedWith: { code: number; reason: string } | undefined;
  /**
   * While this is set, send throws before recording, so a refused envelope does not show up in
   * sent.
   */
  failSend: Error | undefined;

  constructor(readonly events: DaemonTransportEvents) {}

  send(envelope: DaemonRequestEnvelope): void {
    if (this.failSend) throw this.failSend;
    this.sent.push(envelope);
  }

  /**
   * Only records its arguments and reports no onClose, so the client has to finish its own
   * clean-up after closing a transport.
   */
  close(code: number, reason: string): void {
    this.closedWith = { code, reason };
  }

  /**
   * The index counts envelopes sent on this transport alone, so it starts at 0 again after a
   * reconnection. The id is copied from the request because the client pairs answers by id.
   */
  answer(index: number, result: unknown): void {
    const request = this.sent[index];
    this.events.onMessage({ id: request.id, type: 'response', channel: request.channel, result });
  }

  lose(info: CloseInfo = { code: 1006, reason: 'gone', wasClean: false }): void {
    this.events.onClose(info);
  }
}

function createHarness(options: Partial<DaemonClientOptions> = {}) {
  const transports: FakeTransport[] = [];
  const attempts: Attempt[] = [];
  const client = new DaemonClient({
    diagnosticName: 'TestClient',
    ...options,
    // Stands after the spread so that a test's options cannot replace the recording factory, while
    // they can still replace the diagnostic name.
    transportFactory: (events) => {
      const transport = new FakeTransport(events);
      transports.push(transport);
      // An empty queue means 'open', so a test queues only the attempts whose outcome matters to
      // it.
      const attempt = attempts.shift() ?? 'open';
      // Reported in a microtask, so the factory has returned and the client has stored the
      // transport before the open or close arrives, as with a real asynchronous connection.
      if (attempt === 'open') queueMicrotask(() => events.onOpen());
      if (attempt === 'fail') queueMicrotask(() => events.onClose({ code: 1006, reason: 'refused', wasClean: false }));
      return transport;
    },
  });
  return {
    client,
    transports,
    attempts,
    // Evaluated on each call: after a reconnection it returns the new transport, so checks on the
    // first one need transports[0].
    latest: () => transports[transports.length - 1],
  };
}

/**
 * Makes a promise's state readable without awaiting it, which would block the test on a request
 * that is meant to stay pending. Attaching both handlers at once also means that a rejection
 * during a clock step is already handled.
 */
const settleOf = (promise: Promise<unknown>) => {
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (value) => Object.assign(outcome, { state: 'rejected', value }),
  );
  return outcome;
};

// Installed before a test builds its client, so the timers and Date.now share one clock and ages
// such as 40ms come out exact.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DaemonClient requests', () => {
  it('matches answers to requests by id and settles with the result', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    const first = client.sendRequest('a:one', 0, [1]);
    const second = client.sendRequest('a:two', 0, [2]);
    expect(latest().sent.map((envelope) => [envelope.type, envelope.channel, envelope.args])).toEqual([
      ['request', 'a:one', [1]],
      ['request', 'a:two', [2]],
    ]);
    // Answered in reverse order, so pairing by arrival instead of by id would give the first
    // request 'two'.
    latest().answer(1, 'two');
    latest().answer(0, 'one');
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
  });

  // Each row holds the error payload and the message and code expected from it. With bizCode 4001
  // the error's code is 4001, while the text 'E1' leaves the payload's own HANDLER_ERROR in place.
  it.each([
    ['numeric business code wins', { code: 'HANDLER_ERROR', message: 'boom', bizCode: 4001, httpStatus: 500, data: { x: 1 } }, 'boom', 4001],
    ['text business code keeps the payload code', { code: 'HANDLER_ERROR', message: 'boom', bizCode: 'E1' }, 'boom', 'HANDLER_ERROR'],
    ['no business code', { code: 'NO_HANDLER', message: 'No handler' }, 'No handler', 'NO_HANDLER'],
    ['no message', { code: 'HANDLER_ERROR' }, 'Unknown RPC error', 'HANDLER_ERROR'],
  ])('turns an error envelope into an RpcError (%s)', async (_name, payload, message, code) => {
    const { client, latest } = createHarness();
    await client.connect();
    const request = client.sendRequest('a:fail', 0, []);
    latest().events.onMessage({ id: latest().sent[0].id, type: 'error', channel: 'a:fail', error: payload });
    const error = (await request.catch((value: unknown) => value)) as RpcError;
    expect(error).toBeInstanceOf(RpcError);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    // Rows without httpStatus or data expect undefined here, so an invented default would fail the
    // test.
    expect(error.httpStatus).toBe((payload as { httpStatus?: number }).httpStatus);
    expect(error.data).toEqual((payload as { data?: unknown }).data);
  });

  it('refuses a request at once while not connected', async () => {
    const { client } = createHarness();
    await expect(client.sendRequest('a:b', 0, [])).rejects.toThrow('TestClient: not connected (state=disconnected)');
  });

  it('fails a timed-out request and ignores its late answer', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    const request = client.sendRequest('a:slow', 250, []);
    // The handlers have to be attached before the clock moves, because the rejection happens
    // inside the 250 ms step.
    const outcome = settleOf(request);
    await vi.advanceTimersByTimeAsync(250);
    expect(outcome).toMatchObject({ state: 'rejected' });
    expect((outcome.value as Error).message).toBe('TestClient: request timeout for "a:slow" (250ms)');
    // The entry left the pending table with the time-out, so the late answer finds no match and is
    // dropped without touching the settled promise.
    expect(() => latest().answer(0, 'late')).not.toThrow();
  });

  it('keeps a request with time-out 0 waiting until it is answered', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    const outcome = settleOf(client.sendRequest('a:long', 0, []));
    // Ten minutes is far beyond every default time-out in the client, which shows that 0 means no
    // deadline rather than an immediate one.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(outcome.state).toBe('pending');
    latest().answer(0, 'done');
    // Advancing by zero fires no later timer but lets the promise callbacks run, and outcome is
    // only updated in those.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ state: 'resolved', value: 'done' });
  });

  it('reports a transport that refuses the envelope as a send failure', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    latest().failSend = new Error('port closed');
    // The "unknown" in the text is the payload size, which the client does not measure.
    await expect(client.sendRequest('a:b', 1000, [])).rejects.toThrow('TestClient: send failed for "a:b" (unknown): port closed');
  });
});

describe('DaemonClient events', () => {
  it('calls listeners in order, isolates a throwing one and drops events without listeners', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    const calls: string[] = [];
    client.on('x:event', () => {
      calls.push('first');
      throw new Error('listener fault');
    });
    const stopSecond = client.on('x:event', (payload) => calls.push(`second:${String(payload)}`));
    client.on('x:event', () => calls.push('third'));
    latest().events.onMessage({ type: 'event', channel: 'x:event', result: 7 });
    latest().events.onMessage({ type: 'event', channel: 'y:none', result: 1 });
    // An event without a channel cannot be routed to a listener and must be dropped without an
    // exception.
    latest().events.onMessage({ type: 'event', result: 1 });
    stopSecond();
    latest().events.onMessage({ type: 'event', channel: 'x:event', result: 8 });
    // Payload 7 reaches all three listeners although the first one throws. Payload 8 comes after
    // stopSecond and reaches only the first and the third.
    expect(calls).toEqual(['first', 'second:7', 'third', 'first', 'third']);
  });
});

describe('DaemonClient transport loss and reconnection', () => {
  it('fails all pending requests with one error naming three of them, "+2 more" and the last one sent', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    const channels = ['c:1', 'c:2', 'c:3', 'c:4', 'c:5'];
    const requests = channels.map((channel) => client.sendRequest(channel, 0, []).catch((error: unknown) => error));
    // All five requests were created at the same fake instant, so this step gives each the age of
    // 40ms that the message below expects.
    await vi.advanceTimersByTimeAsync(40);
    latest().lose({ code: 1006, reason: 'gone', wasClean: false });
    const errors = (await Promise.all(requests)) as Error[];
    // The requests share a single Error object, so the set of the five results collapses to one
    // member.
    expect(new Set(errors).size).toBe(1);
    expect(errors[0].message).toBe(
      'TestClient: connection lost (code=1006,reason=gone,wasClean=false; pending=5; requests=c:1:unknown:40ms,c:2:unknown:40ms,c:3:unknown:40ms,+2 more; last=c:5:unknown:40ms)',
    );
    expect(client.getState()).toBe('reconnecting');
  });

  it('waits 1000, 2000, 4000, 8000 and 8000 ms between failed reconnections', async () => {
    const { client, latest, transports, attempts } = createHarness({ reconnect: { baseDelayMs: 1000, maxDelayMs: 8000 } });
    await client.connect();
    // Five failures keep the client from connecting, since a success would put the delay back to
    // 1000. The delay doubles from 1000 to 8000, and the next doubling to 16000 is capped at 8000.
    attempts.push('fail', 'fail', 'fail', 'fail', 'fail');
    latest().lose();
    const delays: number[] = [];
    let elapsed = 0;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const before = transports.length;
      let waited = 0;
      // A new entry in transports marks the moment of the next attempt, so waited is the delay
      // rounded up to the 500 ms step; every expected delay is a multiple of 500.
      while (transports.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      delays.push(waited);
      elapsed += waited;
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(elapsed).toBe(23_000);
    expect(client.getState()).toBe('reconnecting');
  });

  it('raises a ceiling below the first delay to the first delay', async () => {
    // With a first delay of 2000 and a ceiling of 500, the ceiling becomes 2000, so the second
    // wait is 2000 as well and neither 500 nor 4000.
    const { client, latest, transports, attempts } = createHarness({ reconnect: { baseDelayMs: 2000, maxDelayMs: 500 } });
    await client.connect();
    attempts.push('fail', 'fail');
    latest().lose();
    await vi.advanceTimersByTimeAsync(1999);
    expect(transports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transports).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(transports).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(transports).toHaveLength(3);
  });

  it('starts the next loss at the first delay again once a reconnection succeeded', async () => {
    const { client, latest, transports, attempts } = createHarness({ reconnect: { baseDelayMs: 1000, maxDelayMs: 8000 } });
    await client.connect();
    attempts.push('fail', 'open');
    latest().lose();
    // The first retry fails after 1000 ms and the second opens 2000 ms later, which makes three
    // transports including the initial one.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(transports).toHaveLength(3);
    expect(client.getState()).toBe('connected');
    latest().lose();
    // Without the reset on success the next delay would be 4000. The attempt must come at exactly
    // 1000, so it is checked just before and at that instant.
    await vi.advanceTimersByTimeAsync(999);
    expect(transports).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(transports).toHaveLength(4);
    expect(client.getState()).toBe('connected');
  });

  it('lets a request behind the ready gate wait through a reconnection', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    latest().lose();
    // Unlike sendRequest, invoke waits at the ready gate instead of failing while the client is
    // reconnecting, and it sends on the new transport.
    const answer = client.invoke('a:later', 'arg');
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.getState()).toBe('connected');
    expect(latest().sent.map((envelope) => envelope.channel)).toEqual(['a:later']);
    latest().answer(0, 'ok');
    await expect(answer).resolves.toBe('ok');
  });

  it('fails a request whose ready gate expires with the gate text', async () => {
    const { client, latest, attempts } = createHarness({ readyGateTimeoutMs: 3000 });
    await client.connect();
    // The reconnection starts after the default 1000 ms and then stays silent, so the gate expires
    // at 3000 ms while the state is still connecting, well before the connection time-out.
    attempts.push('hold');
    latest().lose();
    const outcome = settleOf(client.invoke('a:gated'));
    await vi.advanceTimersByTimeAsync(3000);
    expect((outcome.value as Error).message).toBe(
      'TestClient: daemon not ready for "a:gated" within 3000ms (state=connecting, suspended=false, probing=false)',
    );
  });
});

describe('DaemonClient suspend and resume', () => {
  it('fails requests lost while suspended with the suspended text, arms no timer, and reconnects at once on resume', async () => {
    const { client, latest, transports } = createHarness();
    await client.connect();
    const request = client.sendRequest('s:1', 0, []).catch((error: unknown) => error);
    client.markSuspend();
    latest().lose();
    expect(((await request) as Error).message).toMatch(/^TestClient: connection interrupted \(system suspend; pending=1; requests=s:1:unknown:0ms; last=s:1:unknown:0ms\)$/);
    // Stops one millisecond short of the safety timer, which would otherwise resume the client by
    // itself and hide whether a reconnect timer had been armed.
    await vi.advanceTimersByTimeAsync(SUSPEND_SAFETY_TIMEOUT_MS - 1);
    expect(transports).toHaveLength(1);
    expect(client.getState()).toBe('reconnecting');
    await client.markResume();
    expect(transports).toHaveLength(2);
    expect(client.getState()).toBe('connected');
  });

  it('probes with one ping on resume, and a second markResume joins the same probe', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    const first = client.markResume();
    const second = client.markResume();
    // Compares the promise objects themselves, so both callers are proven to share one probe and
    // not two equal ones.
    expect(second).toBe(first);
    // The probe starts in a microtask after markResume returns, so the state changes and the ping
    // is sent only once this step has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.getState()).toBe('probing');
    expect(latest().sent.map((envelope) => [envelope.channel, envelope.args])).toEqual([['daemon:ping', []]]);
    // While probing, only the client's own ping may go out; an ordinary request is refused until
    // the connection has proved itself.
    await expect(client.sendRequest('a:b', 0, [])).rejects.toThrow('TestClient: not connected (state=probing)');
    latest().answer(0, { ok: true });
    await first;
    expect(client.getState()).toBe('connected');
  });

  it('detaches the transport and reconnects when the resume ping goes unanswered', async () => {
    const { client, latest, transports } = createHarness({ probeTimeoutMs: 2000 });
    await client.connect();
    const probe = client.markResume();
    await vi.advanceTimersByTimeAsync(2000);
    await probe;
    expect(transports[0].closedWith).toEqual({ code: 1000, reason: 'resume probe failed' });
    expect(transports).toHaveLength(2);
    // The fake transport never reports a close for the dropped connection, so the new one shows
    // that the client reconnects without waiting for that report.
    expect(latest()).not.toBe(transports[0]);
    expect(client.getState()).toBe('connected');
  });

  it('a resume during a reconnection attempt keeps its new connection when the superseded attempt times out', async () => {
    const { client, latest, transports, attempts } = createHarness({ connectTimeoutMs: 10_000 });
    await client.connect();
    // The timed retry gets the silent attempt and the resume gets the one that opens, which leaves
    // the first attempt's time-out still running after the client is connected.
    attempts.push('hold', 'open');
    latest().lose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.getState()).toBe('connecting');
    await client.markResume();
    expect(transports).toHaveLength(3);
    expect(client.getState()).toBe('connected');
    const request = settleOf(client.sendRequest('a:after-resume', 0, []));
    // Passes the superseded attempt's 10-second limit and leaves another minute for a wrongly
    // scheduled reconnection to show up. The pending request proves that the live connection was
    // not torn down either.
    await vi.advanceTimersByTimeAsync(10_000 + 60_000);
    expect(client.getState()).toBe('connected');
    expect(transports).toHaveLength(3);
    expect(request.state).toBe('pending');
    latest().answer(0, 'ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toEqual({ state: 'resolved', value: 'ok' });
  });

  it('resumes by itself after the safety time-out when no resume event comes', async () => {
    const { client, latest } = createHarness();
    await client.connect();
    client.markSuspend();
    await vi.advanceTimersByTimeAsync(SUSPEND_SAFETY_TIMEOUT_MS);
    // The connection was still open, so the automatic resume probes it with a ping rather than
    // opening a new transport.
    expect(latest().sent.map((envelope) => envelope.channel)).toEqual(['daemon:ping']);
  });
});

describe('DaemonClient dispose', () => {
  it('fails pending requests, closes the transport with 1000 "client disposed" and refuses further work', async () => {
    const { client, latest, transports } = createHarness();
    await client.connect();
    const pending = client.sendRequest('a:b', 0, []);
    client.dispose();
    await expect(pending).rejects.toThrow('TestClient: disposed');
    expect(latest().closedWith).toEqual({ code: 1000, reason: 'client disposed' });
    await expect(client.sendRequest('a:b', 0, [])).rejects.toThrow('TestClient: not connected (state=disconnected)');
    // Neither call may have an effect after dispose. Two minutes pass so that a safety or
    // reconnect timer armed by mistake would fire and create a second transport.
    client.markSuspend();
    await client.markResume();
    await vi.advanceTimersByTimeAsync(SUSPEND_SAFETY_TIMEOUT_MS * 2);
    expect(transports).toHaveLength(1);
  });
});

describe('DaemonClient dispose during a connection attempt', () => {
  it('fails the attempt with the disposed text at once and leaves no timer behind', async () => {
    const { client, attempts, latest } = createHarness();
    attempts.push('hold');
    const attempt = client.connect();
    client.dispose();
    await expect(attempt).rejects.toThrow('TestClient: disposed');
    expect(latest().closedWith).toEqual({ code: 1000, reason: 'client disposed' });
    // Counts every fake timer, including the connection time-out that belonged to the held
    // attempt.
    expect(vi.getTimerCount()).toBe(0);
    expect(client.getState()).toBe('disconnected');
  });
});

describe('client diagnostics', () => {
  it('lists three pending requests and counts the rest', () => {
    const entries = ['a', 'b', 'c', 'd', 'e'].map((channel, index) => ({ channel, sizeBytes: UNKNOWN_PAYLOAD_BYTES, createdAt: 1000 + index }));
    expect(formatPendingRequests(entries, 1010)).toBe('a:unknown:10ms,b:unknown:9ms,c:unknown:8ms,+2 more');
    // The clock reads 900 and the entry was created at 1000, so the age would be -100 and is shown
    // as 0ms.
    expect(formatPendingRequests(entries.slice(0, 1), 900)).toBe('a:unknown:0ms');
  });

  it.each([
    [new Error('plain'), 'plain'],
    [{ message: 'record' }, 'record'],
    [{ error: { message: 'x' } }, 'x'],
    ['text', 'text'],
    [undefined, ''],
    [42, '42'],
  ])('reads the message of %j', (value, expected) => {
    expect(getUnknownErrorMessage(value)).toBe(expected);
  });

  // Accepted rows show missing members turning into null, as well as the non-numeric code 'x'. An
  // empty session id, an unknown kind or a value that is not a record rejects the whole event.
  it.each([
    [{ sessionId: 's1', kind: 'message', text: 't', code: 3 }, { sessionId: 's1', kind: 'message', json: null, text: 't', binaryBase64: null, reason: null, error: null, code: 3 }],
    [{ sessionId: 's1', kind: 'close', json: { a: 1 }, reason: 'bye', code: 'x' }, { sessionId: 's1', kind: 'close', json: { a: 1 }, text: null, binaryBase64: null, reason: 'bye', error: null, code: null }],
    [{ sessionId: '', kind: 'open' }, undefined],
    [{ sessionId: 's1', kind: 'data' }, undefined],
    ['not a record', undefined],
  ])('reads a local transport event %j', (value, expected) => {
    expect(parseLocalTransportEvent(value)).toEqual(expected);
  });
});
