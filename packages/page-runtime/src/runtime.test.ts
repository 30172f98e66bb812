/*
 * Checks the connect loop, the wait for a reconnect and the holder that joins them, with no real
 * port or host. A stub client fails as often as a test asks, and a small host records bootstrap
 * calls and lets a test fire its events. The fake clock starts at 0 before each test, so the times
 * both stubs record compare as exact numbers. Timed tests start a promise, advance the clock and
 * only then await the promise; awaiting first would hang on timers that nothing moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DaemonClientState } from './daemon-client';
import { connectWithRetry, TarnwellPageRuntimeHolder, waitForConnected, type RuntimeDaemonClient, type TarnwellDesktopHost } from './runtime';

/**
 * Starts disconnected. Assigning `state` directly sets a starting point without telling the
 * listeners, while `setState` also notifies them, as a real change would.
 */
class StubClient implements RuntimeDaemonClient {
  state: DaemonClientState = 'disconnected';
  connectCalls: number[] = [];
  /**
   * Number of the first attempt that succeeds: 4 lets attempts 1 to 3 fail, 0 lets the next one
   * through, and 99 outlasts the loop's 15.
   */
  failUntilAttempt = 0;
  suspends = 0;
  resumes = 0;
  private readonly listeners = new Set<(state: DaemonClientState) => void>();

  getState = () => this.state;
  onStateChange = (listener: (state: DaemonClientState) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  setState(state: DaemonClientState) {
    this.state = state;
    // Goes through a copy, because `waitForConnected` removes its listener while it is being
    // called.
    for (const listener of [...this.listeners]) listener(state);
  }
  connect = async () => {
    // Recorded before the check below, so failed attempts count too and the error text carries the
    // attempt's own number.
    this.connectCalls.push(Date.now());
    if (this.connectCalls.length < this.failUntilAttempt) throw new Error(`attempt ${this.connectCalls.length} failed`);
    this.setState('connected');
  };
  markSuspend = () => {
    this.suspends += 1;
  };
  markResume = async () => {
    this.resumes += 1;
    // Rejects after counting, so a test can see both that the resume arrived and that its failure
    // went no further.
    throw new Error('probe failed');
  };
  invoke = vi.fn(async () => undefined);
  invokeWithTimeout = vi.fn(async () => undefined);
  on = vi.fn(() => () => {});
}

function hostWithEvents() {
  const listeners = new Map<string, () => void>();
  const bootstrapCalls: number[] = [];
  const host: TarnwellDesktopHost = {
    appVersion: '1.0.0',
    app: {
      getBootstrapInfo: async () => {
        bootstrapCalls.push(Date.now());
        return null;
      },
    },
    events: {
      on: (event, callback) => {
        // Holds one callback per event name; a second registration for the same event would
        // replace the first.
        listeners.set(event, () => callback(undefined));
        return () => listeners.delete(event);
      },
    },
  };
  return { host, fire: (event: string) => listeners.get(event)?.(), listeners, bootstrapCalls };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connectWithRetry', () => {
  it('connects on the fourth attempt after waits of 500, 1000 and 1500 ms, asking for bootstrap before each', async () => {
    const client = new StubClient();
    client.failUntilAttempt = 4;
    const { host, bootstrapCalls } = hostWithEvents();
    const loop = connectWithRetry({ host, client });
    // The three waits add up to 500 + 1000 + 1500 = 3000 ms, so this is the earliest moment at
    // which the fourth attempt can run.
    await vi.advanceTimersByTimeAsync(3000);
    await loop;
    expect(client.connectCalls).toEqual([0, 500, 1500, 3000]);
    expect(bootstrapCalls).toEqual([0, 500, 1500, 3000]);
  });

  it('fails with the fifteenth error after waits that grow to 3000 ms', async () => {
    const client = new StubClient();
    client.failUntilAttempt = 99;
    // The `catch` is attached before time moves, so the rejection has a handler when it happens
    // and the error comes back as a plain value.
    const outcome = connectWithRetry({ host: {}, client }).catch((error: unknown) => error);
    // The 14 waits take 7500 ms for the first five and 9 × 3000 ms for the rest, 34500 ms in all,
    // so one minute covers the whole loop.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(((await outcome) as Error).message).toBe('attempt 15 failed');
    const waits = client.connectCalls.slice(1).map((time, index) => time - client.connectCalls[index]);
    expect(waits).toEqual([500, 1000, 1500, 2000, 2500, 3000, 3000, 3000, 3000, 3000, 3000, 3000, 3000, 3000]);
  });

  it('connects through a host object without the bootstrap operation', async () => {
    const client = new StubClient();
    await connectWithRetry({ host: { app: {} }, client });
    expect(client.connectCalls).toHaveLength(1);
  });
});

describe('waitForConnected', () => {
  // 'resolves' is a marker for the success branch; the other entry is the error message to expect.
  it.each([
    ['connected', 'resolves'],
    ['disconnected', 'Tarnwell daemon client disconnected'],
  ] as const)('settles at once when the client is %s', async (state, expected) => {
    const client = new StubClient();
    client.state = state;
    if (expected === 'resolves') await expect(waitForConnected(client)).resolves.toBeUndefined();
    else await expect(waitForConnected(client)).rejects.toThrow(expected);
  });

  it('times out after 30000 ms of reconnecting and settles as soon as the client connects', async () => {
    const client = new StubClient();
    client.state = 'reconnecting';
    const timedOut = waitForConnected(client).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(((await timedOut) as Error).message).toBe('Timed out waiting for Tarnwell daemon reconnect');

    const joined = waitForConnected(client);
    await vi.advanceTimersByTimeAsync(1000);
    // Connects 1000 ms into a 30000 ms wait, so only the state change, not the timer, can settle
    // the promise.
    client.setState('connected');
    await expect(joined).resolves.toBeUndefined();
  });
});

describe('page runtime', () => {
  it('fails without a desktop host and creates no runtime', () => {
    const holder = new TarnwellPageRuntimeHolder({ getHost: () => undefined, createClient: () => new StubClient() });
    expect(() => holder.getRuntime()).toThrow('Tarnwell desktop host is unavailable');
  });

  it('routes power events to the client and ignores a failing resume', async () => {
    const client = new StubClient();
    const { host, fire } = hostWithEvents();
    const holder = new TarnwellPageRuntimeHolder({ getHost: () => host, createClient: () => client });
    holder.getRuntime();
    fire('power:suspend');
    fire('power:resume');
    fire('power:unlock-screen');
    await vi.advanceTimersByTimeAsync(0);
    // One suspend and two resumes: waking up and unlocking the screen both lead to `markResume`.
    expect([client.suspends, client.resumes]).toEqual([1, 2]);
  });

  it('shares one connect loop between concurrent callers and starts a new one after a failed loop', async () => {
    const client = new StubClient();
    client.failUntilAttempt = 99;
    let created = 0;
    const holder = new TarnwellPageRuntimeHolder({ getHost: () => ({}), createClient: () => (created += 1, client) });
    const first = holder.ensureDaemon().catch((error: unknown) => error);
    const second = holder.ensureDaemon().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(((await first) as Error).message).toBe('attempt 15 failed');
    expect(((await second) as Error).message).toBe('attempt 15 failed');
    // Two separate loops would have made 30 attempts; 15 shows that the second caller joined the
    // first one's promise.
    expect(client.connectCalls).toHaveLength(15);
    expect(created).toBe(1);

    client.failUntilAttempt = 0;
    await holder.ensureDaemon();
    // The failed loop's promise was cleared, so this call connects again, on the same client, as
    // attempt 16.
    expect(client.connectCalls).toHaveLength(16);
  });

  it('waits for the client to reconnect instead of starting a second loop', async () => {
    const client = new StubClient();
    const holder = new TarnwellPageRuntimeHolder({ getHost: () => ({}), createClient: () => client });
    await holder.ensureDaemon();
    client.setState('reconnecting');
    const waiting = holder.ensureDaemon();
    await vi.advanceTimersByTimeAsync(5000);
    client.setState('connected');
    await waiting;
    // The finished loop's promise is kept, so the second call waits for the state change and never
    // calls `connect`.
    expect(client.connectCalls).toHaveLength(1);
  });

  it('notifies its subscribers once at creation and on every client state change', () => {
    const client = new StubClient();
    const holder = new TarnwellPageRuntimeHolder({ getHost: () => ({}), createClient: () => client });
    const seen: DaemonClientState[] = [];
    holder.subscribe((runtime) => seen.push(runtime.client.getState()));
    holder.getRuntime();
    client.setState('connecting');
    client.setState('connected');
    // The first entry comes from the notice at creation, before any state change; the other two
    // come from `setState`.
    expect(seen).toEqual(['disconnected', 'connecting', 'connected']);
  });
});
