/*
 * Builds the page's single runtime, a desktop host paired with a daemon client, and brings that
 * client to the connected state. The runtime is created on first use, when power events are also
 * wired to the client; creating it does not connect. `ensureDaemon` starts the retry loop and
 * stores its promise on the runtime, so callers arriving meanwhile share one loop. Once a loop has
 * succeeded, later calls wait for the client to reconnect by itself instead of dialling again. The
 * functions at the end pass on to one holder made when the module loads.
 */
import {
  TARNWELL_POWER_RESUME_EVENT,
  TARNWELL_POWER_SUSPEND_EVENT,
  TARNWELL_POWER_UNLOCK_SCREEN_EVENT,
} from '@tarnwell/shared';
import { buildTarnwellDesktopClientApi, type TarnwellDesktopClientApi } from './client-api';
import { DaemonClient, type DaemonClientState } from './daemon-client';
import { createPortTransportFactory } from './port-transport';

/** The members of the bridge's desktop host object that the runtime relies on. */
export interface TarnwellDesktopHost {
  /**
   * All members are optional because the host is only known to be an object; code that uses one
   * must check it first.
   */
  readonly appVersion?: string;
  readonly app?: { getBootstrapInfo?: () => Promise<unknown> };
  readonly events?: { on?: (event: string, callback: (payload: unknown) => void) => () => void };
}

/** What the runtime needs of its client. */
export type RuntimeDaemonClient = Pick<
  DaemonClient,
  'getState' | 'onStateChange' | 'connect' | 'markSuspend' | 'markResume' | 'invoke' | 'invokeWithTimeout' | 'on'
>;

export interface TarnwellPageRuntime {
  host: TarnwellDesktopHost;
  client: RuntimeDaemonClient;
  /**
   * Undefined before the first loop and after a failed one. It stays set after success, which
   * sends later callers to the reconnect wait.
   */
  connectPromise: Promise<void> | undefined;
  clientProxy: TarnwellDesktopClientApi | undefined;
  disposeStateListener: () => void;
  disposePowerListeners: () => void;
}

export const CONNECT_MAX_ATTEMPTS = 15;
export const WAIT_FOR_CONNECTED_TIMEOUT_MS = 30_000;

export function getDesktopHost(): TarnwellDesktopHost | undefined {
  if (typeof window === 'undefined') return undefined;
  const host = (window as { tarnwellDesktop?: unknown }).tarnwellDesktop;
  // `typeof null` is also 'object', hence the separate check. The cast proves nothing about the
  // members.
  return host !== null && typeof host === 'object' ? (host as TarnwellDesktopHost) : undefined;
}

export function createTarnwellDesktopDaemonClient(_host: TarnwellDesktopHost): DaemonClient {
  return new DaemonClient({ diagnosticName: 'TarnwellDesktopDaemonClient', transportFactory: createPortTransportFactory() });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Up to 15 attempts, each refreshing the bootstrap cache first; waits min(500·n, 3000) ms between attempts. */
export async function connectWithRetry(runtime: Pick<TarnwellPageRuntime, 'host' | 'client'>): Promise<void> {
  let lastError: Error | undefined;
  for (let attempt = 1; attempt <= CONNECT_MAX_ATTEMPTS; attempt += 1) {
    // The bootstrap call sits inside the `try` as well, so its failure uses up an attempt and
    // skips `connect` for that round.
    try {
      const getBootstrapInfo = runtime.host.app?.getBootstrapInfo;
      // Called through `call` so that the method still sees `app` as its `this` after being read
      // into a variable.
      if (typeof getBootstrapInfo === 'function') await getBootstrapInfo.call(runtime.host.app);
      // Checked after the await above, since the client may have connected in the meantime.
      if (runtime.client.getState() !== 'connected') await runtime.client.connect({});
      return;
    } catch (error) {
      lastError = error instanceof Error ? error : new Error(String(error));
    }
    // No wait follows the last attempt. The cap is reached at attempt 6 (500 × 6 = 3000), so a
    // loop that fails throughout waits 34500 ms in total, plus the time the calls take.
    if (attempt < CONNECT_MAX_ATTEMPTS) await delay(Math.min(500 * attempt, 3000));
  }
  throw lastError ?? new Error('Tarnwell daemon runtime unavailable');
}

/**
 * Treats 'disconnected' as final and rejects, at once or when it is reached later; any other state
 * but 'connected' keeps the promise waiting until the timeout.
 */
export function waitForConnected(
  client: Pick<DaemonClient, 'getState' | 'onStateChange'>,
  timeoutMs = WAIT_FOR_CONNECTED_TIMEOUT_MS,
): Promise<void> {
  const state = client.getState();
  if (state === 'connected') return Promise.resolve();
  if (state === 'disconnected') return Promise.reject(new Error('Tarnwell daemon client disconnected'));
  return new Promise<void>((resolve, reject) => {
    // Uses `timer` and `unsubscribe`, which are declared further down, so it may run only after
    // both are set: `onStateChange` must not call its listener while subscribing.
    const finish = (error?: Error) => {
      clearTimeout(timer);
      unsubscribe();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error('Timed out waiting for Tarnwell daemon reconnect')), timeoutMs);
    const unsubscribe = client.onStateChange((next: DaemonClientState) => {
      if (next === 'connected') finish();
      else if (next === 'disconnected') finish(new Error('Tarnwell daemon client disconnected'));
    });
  });
}

export interface PageRuntimeDependencies {
  getHost: () => TarnwellDesktopHost | undefined;
  createClient: (host: TarnwellDesktopHost) => RuntimeDaemonClient;
}

/** One page's runtime holder; the module-level functions below use the page's own instance. */
export class TarnwellPageRuntimeHolder {
  private runtime: TarnwellPageRuntime | undefined;
  private readonly subscribers = new Set<(runtime: TarnwellPageRuntime) => void>();

  constructor(private readonly deps: PageRuntimeDependencies) {}

  subscribe(listener: (runtime: TarnwellPageRuntime) => void): () => void {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  }

  getRuntime(): TarnwellPageRuntime {
    // A missing host throws before anything is stored, so a later call looks for the host again.
    if (this.runtime) return this.runtime;
    const host = this.deps.getHost();
    if (!host) throw new Error('Tarnwell desktop host is unavailable');
    const client = this.deps.createClient(host);
    const on = host.events?.on;
    // A host without events yields a stop function that does nothing, so disposal needs no special
    // case.
    const listen = (event: string, callback: () => void): (() => void) =>
      typeof on === 'function' ? on.call(host.events, event, callback) : () => {};
    const powerListeners = [
      listen(TARNWELL_POWER_SUSPEND_EVENT, () => client.markSuspend()),
      listen(TARNWELL_POWER_RESUME_EVENT, () => void client.markResume().catch(() => {})),
      listen(TARNWELL_POWER_UNLOCK_SCREEN_EVENT, () => void client.markResume().catch(() => {})),
    ];
    const runtime: TarnwellPageRuntime = {
      host,
      client,
      connectPromise: undefined,
      clientProxy: undefined,
      // Replaced below, once the runtime exists for the state listener to pass on.
      disposeStateListener: () => {},
      disposePowerListeners: () => {
        for (const stop of powerListeners) stop();
      },
    };
    // Stored before anyone is notified, so a subscriber that calls `getRuntime` gets this runtime
    // and does not create a second one.
    this.runtime = runtime;
    runtime.disposeStateListener = client.onStateChange(() => this.notify(runtime));
    this.notify(runtime);
    return runtime;
  }

  async ensureDaemon(): Promise<void> {
    // Nothing is awaited from here until the new promise is stored, so two callers cannot both
    // start a loop.
    const runtime = this.getRuntime();
    if (runtime.client.getState() === 'connected') return;
    if (runtime.connectPromise) {
      // Rejects for a joining caller too when the shared loop fails. If the loop succeeded earlier
      // and the connection has dropped since, this passes at once and the next line waits.
      await runtime.connectPromise;
      if (runtime.client.getState() !== 'connected') await waitForConnected(runtime.client, WAIT_FOR_CONNECTED_TIMEOUT_MS);
      return;
    }
    const loop = connectWithRetry(runtime);
    runtime.connectPromise = loop;
    try {
      await loop;
    } catch (error) {
      // Clears only its own promise, so that the next call can start a fresh loop.
      if (runtime.connectPromise === loop) runtime.connectPromise = undefined;
      throw error;
    }
  }

  /** The page's API object, built once per runtime. */
  getClientApi(): TarnwellDesktopClientApi {
    const runtime = this.getRuntime();
    runtime.clientProxy ??= buildTarnwellDesktopClientApi(runtime.client);
    return runtime.clientProxy;
  }

  private notify(runtime: TarnwellPageRuntime): void {
    // The copy keeps the round fixed when a listener subscribes or unsubscribes during it.
    for (const listener of [...this.subscribers]) {
      try {
        listener(runtime);
      } catch {
        // A subscriber's failure is its own.
      }
    }
  }
}

/**
 * Building the holder reads neither the window nor the host; that happens on the first
 * `getRuntime`.
 */
const pageRuntime = new TarnwellPageRuntimeHolder({ getHost: getDesktopHost, createClient: createTarnwellDesktopDaemonClient });

export function getRuntime(): TarnwellPageRuntime {
  return pageRuntime.getRuntime();
}

/** Settles once the page's client is connected; the page shell calls it once at start. */
export function ensureDaemon(): Promise<void> {
  return pageRuntime.ensureDaemon();
}

/** Tells `listener` each change of the page's connection state; gives the undo. */
export function onConnectionStateChange(listener: (state: DaemonClientState) => void): () => void {
  // Creates the runtime if needed, so it throws straight away when the page has no desktop host.
  return getRuntime().client.onStateChange(listener);
}

export function getTarnwellDesktopClientApi(): TarnwellDesktopClientApi {
  return pageRuntime.getClientApi();
}
