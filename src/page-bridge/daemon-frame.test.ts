/*
 * Tests the one-shot daemon requests by playing the host's side of the port by hand. Each test
 * starts a request, takes the port handed to the host double and posts `open`, `message`, `error`
 * or `close` on it, then checks how the promise settles and whether the page's port was closed.
 * The second group builds on the same exchange to check request ids, results and error answers of
 * `invokeDaemonFrame`. A fixed clock drives both the time-out and the time inside the ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDaemonFrameSender } from './daemon-frame';
import { createTestChannel, TestHostIpc, type TestPort } from './testing/test-ports';

function setup() {
  const hostIpc = new TestHostIpc();
  // Keeps every pair the sender creates, so a test can look at the page's own end, which the
  // sender does not expose.
  const channels: { port1: TestPort; port2: TestPort }[] = [];
  const sender = createDaemonFrameSender({
    hostIpc,
    createMessageChannel: () => {
      const channel = createTestChannel();
      channels.push(channel);
      return channel as unknown as MessageChannel;
    },
  });
  return { hostIpc, channels, sender };
}

beforeEach(() => {
  // The fixed time makes ids predictable, such as `tarnwell-bridge-1700000000000-1`.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('one-shot daemon frames', () => {
  it('hands a port over with the local target, sends only after "open" and settles on the first message', async () => {
    const { hostIpc, channels, sender } = setup();
    const answer = sender.sendDaemonFrameOnce('{"req":1}');
    expect(hostIpc.posted).toEqual([{ channel: 'tarnwell:local-daemon-transport-port', message: { target: { transportType: 'local' } }, ports: [channels[0].port2] }]);
    const host = hostIpc.hostPort();
    // Nothing may be written before the host reports `open`; the request text follows only after
    // it.
    expect(host.received).toEqual([]);
    host.postMessage({ kind: 'open' });
    expect(host.received).toEqual([{ kind: 'message', text: '{"req":1}' }]);
    host.postMessage({ kind: 'message', text: 'first' });
    // The first message has already settled the request, so neither this one nor the error after
    // it may change the outcome.
    host.postMessage({ kind: 'message', text: 'second' });
    host.postMessage({ kind: 'error', error: 'late' });
    await expect(answer).resolves.toBe('first');
    expect(channels[0].port1.isClosed).toBe(true);
  });

  it('settles with the serialised JSON of an answer that carries only json', async () => {
    const { hostIpc, sender } = setup();
    const answer = sender.sendDaemonFrameOnce('x');
    // No `open` comes first here: an answer settles the request whether or not its text was ever
    // sent.
    hostIpc.hostPort().postMessage({ kind: 'message', json: { id: '1', type: 'response', result: 5 } });
    await expect(answer).resolves.toBe('{"id":"1","type":"response","result":5}');
  });

  // The host's own text is used only when it is a string, so `error: 3` and a `close` without a
  // reason fall back to the fixed wording.
  it.each([
    [{ kind: 'error', error: 'host failed' }, 'host failed'],
    [{ kind: 'error', error: 3 }, 'Daemon transport error'],
    [{ kind: 'close', reason: 'host went away' }, 'host went away'],
    [{ kind: 'close' }, 'Daemon transport closed'],
  ])('fails on %j with "%s"', async (message, text) => {
    const { hostIpc, channels, sender } = setup();
    const answer = sender.sendDaemonFrameOnce('x');
    hostIpc.hostPort().postMessage(message);
    await expect(answer).rejects.toThrow(text);
    expect(channels[0].port1.isClosed).toBe(true);
  });

  it('fails on a message that cannot be deserialised', async () => {
    const { channels, sender } = setup();
    const answer = sender.sendDaemonFrameOnce('x');
    // Calls the handler directly, as the platform would for data it cannot deserialise.
    channels[0].port1.onmessageerror?.();
    await expect(answer).rejects.toThrow('Daemon transport port message error');
  });

  it('gives up after 30 s when the host never answers and closes its port', async () => {
    const { channels, sender } = setup();
    // The handler is attached before the clock moves. Otherwise the promise would reject during
    // the advance with nobody listening, and be reported as an unhandled rejection.
    const answer = sender.sendDaemonFrameOnce('x').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(((await answer) as Error).message).toBe('Daemon transport timed out (30000ms)');
    expect(channels[0].port1.isClosed).toBe(true);
  });

  it('fails at once without message ports, and with the error of a failed hand-over', async () => {
    const hostIpc = new TestHostIpc();
    const noPorts = createDaemonFrameSender({ hostIpc, createMessageChannel: () => undefined });
    await expect(noPorts.sendDaemonFrameOnce('x')).rejects.toThrow(/message ports are not supported/);

    const { hostIpc: failing, sender } = setup();
    // The hand-over throws while the promise is being set up, and the caller must still see that
    // same error as a rejection.
    failing.postError = new Error('host line down');
    await expect(sender.sendDaemonFrameOnce('x')).rejects.toThrow('host line down');
  });
});

describe('invokeDaemonFrame', () => {
  // Plays a whole host exchange: opens the port, answers, and returns the request the sender
  // wrote. The request is the first frame the host received, because the sender writes nothing
  // before `open`. A string answer goes out as it is, anything else as JSON.
  const answerWith = (hostIpc: TestHostIpc, answer: unknown) => {
    const host = hostIpc.hostPort();
    host.postMessage({ kind: 'open' });
    host.postMessage({ kind: 'message', text: typeof answer === 'string' ? answer : JSON.stringify(answer) });
    return JSON.parse((host.received[0] as { text: string }).text) as Record<string, unknown>;
  };

  it('numbers its requests from 1 after the prefix and the time, and settles with the result', async () => {
    const { hostIpc, sender } = setup();
    const first = sender.invokeDaemonFrame('migration:getStatus', 'a');
    expect(answerWith(hostIpc, { type: 'response', result: { phase: 'done' } })).toEqual({
      id: 'tarnwell-bridge-1700000000000-1',
      type: 'request',
      channel: 'migration:getStatus',
      args: ['a'],
    });
    await expect(first).resolves.toEqual({ phase: 'done' });
    const second = sender.invokeDaemonFrame('x:y');
    // The clock has not moved, so only the counter tells this id from the first one. The answer
    // has no `result`, which gives undefined and not a failure.
    expect(answerWith(hostIpc, { type: 'response' }).id).toBe('tarnwell-bridge-1700000000000-2');
    await expect(second).resolves.toBeUndefined();
  });

  // An `error` member is enough to fail the call, even under type `response`. Without a message
  // text the error names the channel instead.
  it.each([
    [{ type: 'error', error: { code: 'NO_HANDLER' } }, 'Daemon request failed: area:missing'],
    [{ type: 'error', error: { code: 'HANDLER_ERROR', message: 'refused' } }, 'refused'],
    [{ type: 'response', error: { message: 'odd but an error' } }, 'odd but an error'],
  ])('fails on the error answer %j', async (answer, text) => {
    const { hostIpc, sender } = setup();
    const call = sender.invokeDaemonFrame('area:missing');
    answerWith(hostIpc, answer);
    await expect(call).rejects.toThrow(text);
  });

  it('fails with a JSON parse error on an empty answer', async () => {
    const { hostIpc, sender } = setup();
    const call = sender.invokeDaemonFrame('area:op');
    hostIpc.hostPort().postMessage({ kind: 'open' });
    // With neither text nor json there is nothing to parse, so the failure comes from `JSON.parse`
    // and not from the transport.
    hostIpc.hostPort().postMessage({ kind: 'message' });
    await expect(call).rejects.toBeInstanceOf(SyntaxError);
  });
});
