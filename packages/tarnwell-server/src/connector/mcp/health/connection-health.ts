// Keeps each MCP configuration healthy: the three marks, the periodic ping of a connected entry, the back-off
// probe of a failed one, and the one tracked reconnect per configuration that failed calls wait on.
import type { TarnwellLogger } from '@tarnwell/core';
import { messageOf } from './error-classes';
import { inferTransportCloseKind, type ReconnectWaitResult } from './log-values';

/**
 * The length of this list is also the number of probes. With all five failing, the waits add up to
 * 1,110 seconds, or 18.5 minutes, plus the time the attempts take.
 */
export const BACKOFF_PROBE_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000, 600_000];
/**
 * Limits how long a failed call waits, not how long the reconnect may run.
 */
export const WAIT_FOR_RECONNECT_TIMEOUT_MS = 15_000;
export const HEALTH_CHECK_INTERVAL_MS = 60_000;
/**
 * Shorter than the interval, so a ping that honours it has ended before the next one is due. A
 * server that goes silent right after a connect is noticed after about 3 × 60 + 10 = 190 seconds.
 */
export const HEALTH_CHECK_PING_TIMEOUT_MS = 10_000;
export const HEALTH_CHECK_FAILURE_THRESHOLD = 3;

/** The members of a client entry the health rules read and write. */
export interface HealthEntry {
  /**
   * The status steers the timers: probes act on 'error', pings on 'connected'. 'connecting' is set
   * here for the length of a reconnect, and 'unauthorized' gets neither.
   */
  status: 'connecting' | 'connected' | 'error' | 'unauthorized';
  needsAuth: boolean;
  error?: string;
  lastFailureKind?: 'auth' | 'transport';
  lastFailureAt?: number;
  connectedAt?: number;
  lastPingAt?: number;
  lastActivityAt?: number;
  lastTransportErrorAt?: number;
  /**
   * Counts attempts since the last successful connect, for the log; the back-off keeps its own
   * count.
   */
  reconnectAttempts?: number;
  /**
   * Undefined counts as zero, so a new entry need not set it.
   */
  consecutivePingFailures?: number;
  client: { ping(options?: { timeout?: number }): Promise<unknown> };
}

export interface ReconnectOptions {
  reason?: string;
  sourceError?: unknown;
}

/** The credential step before a reconnect: ok, or the kind of failure it found. */
/** `serverConfig`: the settings with renewed credentials, which the reconnect uses instead of the last ones. */
export type PreReconnectAnswer = { ok: true; serverConfig?: Record<string, unknown> } | { ok: false; kind: 'auth' | 'transient'; error?: string };

export interface ConnectionHealthDeps {
  /**
   * Asked again after each wait in a reconnect, because the entry may have been replaced or
   * removed meanwhile.
   */
  getEntry(configId: string): HealthEntry | undefined;
  /** Connects the configuration again with its last settings, silently. */
  reconnect(configId: string, serverConfig?: Record<string, unknown>): Promise<{ success: boolean; needsAuth?: boolean; error?: string }>;
  /**
   * Optional; without it a reconnect goes ahead with the last settings.
   */
  preReconnect?(configId: string): Promise<PreReconnectAnswer> | PreReconnectAnswer;
  reportMetric?(name: string, dimensions: Record<string, string | number | boolean | undefined>): void;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
  now?(): number;
}

interface Tracker {
  promise: Promise<boolean>;
  settle(value: boolean): void;
}

/**
 * A promise that is settled from outside. It resolves to true or false and is not rejected, so a
 * waiter needs no error handling.
 */
function tracker(): Tracker {
  // The assertion holds because a promise runs its executor at once, before `settle` is returned.
  let settle!: (value: boolean) => void;
  const promise = new Promise<boolean>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * Holds state per configuration id, while the entries themselves belong to the caller and are
 * changed in place. `reconnecting` keeps a second attempt out, and `reconnectingPromises` lets
 * others wait for the first. The id must be the same string in all calls, since it ties timers,
 * guards and entry together.
 */
export class ConnectionHealth {
  readonly healthCheckTimers = new Map<string, ReturnType<typeof setInterval>>();
  readonly backoffProbeTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly reconnecting = new Set<string>();
  readonly reconnectingPromises = new Map<string, Tracker>();
  /**
   * Ids with a checkNow ping under way, so that a burst of transport errors leads to one ping.
   */
  private readonly checkingNow = new Set<string>();
  private unauthorizedCallback: ((configId: string, error: string) => void) | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: ConnectionHealthDeps) {
    // The function is no longer called on `deps`, so a supplied clock must not depend on its own
    // `this`.
    this.now = deps.now ?? Date.now;
  }

  private get logger() {
    return this.deps.logger;
  }

  onUnauthorized(callback: ((configId: string, error: string) => void) | undefined): void {
    // There is one listener: a later one replaces it, and undefined removes it.
    this.unauthorizedCallback = callback;
  }

  private reportTransportError(configId: string, kind: 'auth' | 'transport'): void {
    try {
      // The label is what follows the last colon, so 'connector:mail' reports as 'mail'.
      this.deps.reportMetric?.('connector_mcp_transport_error', { kind, server: configId.slice(configId.lastIndexOf(':') + 1) });
    } catch {
      // Metrics never change a mark.
    }
  }

  // ---- marks ----

  markEntryUnauthorized(configId: string, error: string, options: { notify?: boolean } = {}): void {
    const entry = this.deps.getEntry(configId);
    if (!entry) return;
    const notify = options.notify !== false;
    // Read before the status changes, so the metric counts the loss of a working connection. A
    // failure during a reconnect is not counted, as the entry is 'connecting' by then.
    const wasConnected = entry.status === 'connected';
    this.logger.info(`[${configId}] marked unauthorized: ${error.slice(0, 100)} (notify=${notify})`);
    entry.status = 'unauthorized';
    entry.needsAuth = true;
    entry.error = error;
    entry.lastFailureKind = 'auth';
    entry.lastFailureAt = this.now();
    this.stopHealthCheck(configId);
    // A probe acts on 'error' alone, so one left armed would merely wake up to skip. Recovery from
    // here needs a new connect.
    this.stopBackoffProbe(configId);
    if (wasConnected) this.reportTransportError(configId, 'auth');
    // The listener comes last, when the entry already shows its final state. If it throws, the
    // mark stands and the failure is logged.
    if (!notify || !this.unauthorizedCallback) return;
    try {
      this.unauthorizedCallback(configId, error);
    } catch (callbackError) {
      this.logger.warn(`[${configId}] unauthorized listener failed: ${messageOf(callbackError)}`);
    }
  }

  /**
   * Clears every trace of an earlier failure and ends a pending probe. It does not start the
   * periodic check; startHealthCheck has to be called for that.
   */
  markEntryConnected(configId: string): void {
    const entry = this.deps.getEntry(configId);
    if (!entry) return;
    entry.status = 'connected';
    entry.needsAuth = false;
    entry.error = undefined;
    entry.lastFailureKind = undefined;
    entry.lastFailureAt = undefined;
    entry.lastActivityAt = undefined;
    entry.lastTransportErrorAt = undefined;
    entry.reconnectAttempts = 0;
    entry.consecutivePingFailures = 0;
    entry.connectedAt = this.now();
    // The connect itself counts as the first sign of life.
    entry.lastPingAt = this.now();
    this.stopBackoffProbe(configId);
  }

  /**
   * Only marks the entry and stops its pings. No probe is armed here, so a caller that wants
   * automatic recovery must call startBackoffProbe as well, as failTransport does.
   */
  markEntryError(configId: string, error: string): void {
    const entry = this.deps.getEntry(configId);
    if (!entry) return;
    const wasConnected = entry.status === 'connected';
    this.logger.warn(`[${configId}] marked error: ${error.slice(0, 200)}`);
    entry.status = 'error';
    entry.needsAuth = false;
    entry.error = error;
    entry.lastFailureKind = 'transport';
    entry.lastFailureAt = this.now();
    this.stopHealthCheck(configId);
    if (wasConnected) this.reportTransportError(configId, 'transport');
  }

  // ---- back-off probe ----

  startBackoffProbe(configId: string, attempt = 0): void {
    // Keeps one pending probe per configuration: a new one replaces the old, whatever attempt that
    // stood for.
    this.stopBackoffProbe(configId);
    // Attempts 0 to 4 have a delay; attempt 5, reached after the fifth failure, gives up.
    if (attempt >= BACKOFF_PROBE_DELAYS_MS.length) {
      this.logger.warn(`[${configId}] all ${BACKOFF_PROBE_DELAYS_MS.length} reconnect probes failed; giving up until the next connect`);
      return;
    }
    const delay = BACKOFF_PROBE_DELAYS_MS[attempt];
    this.logger.info(`[${configId}] reconnect probe ${attempt + 1}/${BACKOFF_PROBE_DELAYS_MS.length} in ${delay} ms`);
    const timer = setTimeout(() => void this.runProbe(configId, attempt), delay);
    // The timer must not keep the process alive. The optional call covers timers without `unref`.
    timer.unref?.();
    this.backoffProbeTimers.set(configId, timer);
  }

  private async runProbe(configId: string, attempt: number): Promise<void> {
    // The timer has fired, so it leaves the map first; the map then holds pending probes alone.
    this.backoffProbeTimers.delete(configId);
    const entry = this.deps.getEntry(configId);
    // Minutes may have passed since the probe was armed. A configuration that has recovered, needs
    // authorisation or was removed is left alone.
    if (!entry || entry.status !== 'error') {
      this.logger.info(`[${configId}] reconnect probe skipped (status=${entry?.status ?? 'gone'})`);
      return;
    }
    this.logger.info(`[${configId}] reconnect probe ${attempt + 1} running`);
    try {
      if (await this.tryReconnect(configId, { reason: 'health-check' })) {
        this.logger.info(`[${configId}] recovered by reconnect probe ${attempt + 1}`);
        return;
      }
      // The failed attempt has already armed probe 0 through failTransport, and this call replaces
      // it with the next step. Without it the delay would fall back to 30 seconds each time
      // instead of growing to 60 and beyond. If another reconnect is running, the status is
      // 'connecting' and nothing is armed.
      if (this.deps.getEntry(configId)?.status === 'error') this.startBackoffProbe(configId, attempt + 1);
    } catch (error) {
      this.logger.warn(`[${configId}] reconnect probe ${attempt + 1} failed: ${messageOf(error)}`);
      this.startBackoffProbe(configId, attempt + 1);
    }
  }

  stopBackoffProbe(configId: string): void {
    const timer = this.backoffProbeTimers.get(configId);
    if (timer) clearTimeout(timer);
    this.backoffProbeTimers.delete(configId);
  }

  // ---- health check ----

  startHealthCheck(configId: string): void {
    // Without this a second start would leave the first interval running with no way to stop it.
    this.stopHealthCheck(configId);
    const timer = setInterval(() => void this.runHealthTick(configId), HEALTH_CHECK_INTERVAL_MS);
    timer.unref?.();
    this.healthCheckTimers.set(configId, timer);
    this.logger.info(`[${configId}] health check every ${HEALTH_CHECK_INTERVAL_MS} ms`);
  }

  private async runHealthTick(configId: string): Promise<void> {
    const entry = this.deps.getEntry(configId);
    // The interval ends itself once the entry is gone or no longer connected.
    if (!entry || entry.status !== 'connected') {
      this.stopHealthCheck(configId);
      return;
    }
    try {
      await entry.client.ping({ timeout: HEALTH_CHECK_PING_TIMEOUT_MS });
      entry.lastPingAt = this.now();
      entry.consecutivePingFailures = 0;
    } catch (error) {
      // The entry may have been replaced or marked while the ping ran.
      if (this.deps.getEntry(configId) !== entry || entry.status !== 'connected') return;
      // A successful ping sets the count back to zero, so failures add up only when they follow
      // each other: fail, fail, success, fail stands at 1.
      const failures = (entry.consecutivePingFailures ?? 0) + 1;
      entry.consecutivePingFailures = failures;
      this.logger.warn(`[${configId}] health ping failed (${failures}/${HEALTH_CHECK_FAILURE_THRESHOLD}): ${messageOf(error)}`);
      if (failures < HEALTH_CHECK_FAILURE_THRESHOLD) return;
      this.logger.warn(`[${configId}] health ping threshold reached; reconnecting`);
      // Stopped before the reconnect, so no further tick comes from this interval while the
      // connection is being replaced.
      this.stopHealthCheck(configId);
      // Not awaited, as nobody waits for a tick; the catch keeps a failure from becoming an
      // unhandled rejection.
      this.tryReconnect(configId, { reason: 'health-check', sourceError: error }).catch((reconnectError) =>
        this.logger.warn(`[${configId}] health-check reconnect failed: ${messageOf(reconnectError)}`),
      );
    }
  }

  /** A transport error on a connected entry: one ping at once tells whether it needs a reconnect. */
  checkNow(configId: string, sourceError: unknown): void {
    const entry = this.deps.getEntry(configId);
    // A reconnect under way will settle the question anyway, and a ping already running will
    // answer for this error too.
    if (!entry || entry.status !== 'connected' || this.checkingNow.has(configId) || this.reconnecting.has(configId)) return;
    this.checkingNow.add(configId);
    this.logger.info(`[${configId}] checking the connection after a transport error (${inferTransportCloseKind(sourceError)}): ${messageOf(sourceError)}`);
    // Returns to the caller at once; the ping and what follows run on their own.
    entry.client
      .ping({ timeout: HEALTH_CHECK_PING_TIMEOUT_MS })
      .then(
        () => {
          entry.lastPingAt = this.now();
        },
        (error: unknown) => {
          // A failed ping of a replaced or already marked entry says nothing about the present
          // connection. Without this check it could tear down a new one.
          if (this.deps.getEntry(configId) !== entry || entry.status !== 'connected') return;
          this.logger.warn(`[${configId}] ping after a transport error failed; reconnecting: ${messageOf(error)}`);
          this.stopHealthCheck(configId);
          this.tryReconnect(configId, { reason: 'transport-error', sourceError: error }).catch((reconnectError) =>
            this.logger.warn(`[${configId}] reconnect after a transport error failed: ${messageOf(reconnectError)}`),
          );
        },
      )
      .finally(() => this.checkingNow.delete(configId));
  }

  stopHealthCheck(configId: string): void {
    const timer = this.healthCheckTimers.get(configId);
    if (timer) clearInterval(timer);
    this.healthCheckTimers.delete(configId);
  }

  // ---- reconnect ----

  async tryReconnect(configId: string, options: ReconnectOptions = {}): Promise<boolean> {
    if (this.reconnecting.has(configId)) {
      this.logger.info(`[${configId}] reconnect already running; skipped (${options.reason ?? 'unknown'})`);
      return false;
    }
    const own = tracker();
    // Registered before the attempt starts. No await lies between the check above and the
    // attempt's entry in `reconnecting`, so two callers cannot both get through.
    this.reconnectingPromises.set(configId, own);
    try {
      const isConnected = await this.attemptReconnect(configId, options.reason ?? 'unknown', options.sourceError);
      own.settle(isConnected);
      return isConnected;
    } catch (error) {
      // Waiters get their answer at once instead of running into the time-out, while the caller
      // gets the error.
      own.settle(false);
      throw error;
    } finally {
      // Removes the tracker only if it is still this attempt's own.
      if (this.reconnectingPromises.get(configId) === own) this.reconnectingPromises.delete(configId);
    }
  }

  private async attemptReconnect(configId: string, reason: string, sourceError: unknown): Promise<boolean> {
    this.reconnecting.add(configId);
    try {
      const entry = this.deps.getEntry(configId);
      if (!entry) return false;
      entry.reconnectAttempts = (entry.reconnectAttempts ?? 0) + 1;
      this.logger.info(`[${configId}] reconnecting (${reason}, attempt ${entry.reconnectAttempts})${sourceError ? `: ${messageOf(sourceError)}` : ''}`);
      // Calls that arrive meanwhile wait for this attempt instead of failing at once.
      entry.status = 'connecting';
      const credentials = await this.deps.preReconnect?.(configId);
      // An 'auth' failure ends in 'unauthorized' without further probes, while a transient one is
      // treated like a lost transport and tried again later. In both cases the server is not
      // contacted.
      if (credentials && !credentials.ok) {
        const text = credentials.error ?? 'Credential refresh failed';
        if (credentials.kind === 'auth') this.markEntryUnauthorized(configId, text);
        else this.failTransport(configId, text);
        return false;
      }
      let result: { success: boolean; needsAuth?: boolean; error?: string };
      try {
        result = await this.deps.reconnect(configId, credentials?.ok ? credentials.serverConfig : undefined);
      } catch (error) {
        this.failTransport(configId, messageOf(error));
        return false;
      }
      if (result.success) {
        // A successful connect installs a fresh entry that is already marked; an old one is marked here.
        if (this.deps.getEntry(configId)?.status !== 'connected') this.markEntryConnected(configId);
        // Reads the entry once more, because a configuration removed during the connect has
        // nothing to mark, and the answer must then be false.
        return this.deps.getEntry(configId)?.status === 'connected';
      }
      if (result.needsAuth) this.markEntryUnauthorized(configId, result.error ?? 'Authorization required');
      else this.failTransport(configId, result.error ?? 'Reconnect failed');
      return false;
    } finally {
      this.reconnecting.delete(configId);
    }
  }

  private failTransport(configId: string, error: string): void {
    // A configuration removed during the attempt must not get a new probe.
    if (!this.deps.getEntry(configId)) return;
    this.markEntryError(configId, error);
    this.startBackoffProbe(configId, 0);
  }

  /**
   * Lets a failed call learn whether it is worth trying again. It starts no reconnect itself: with
   * none running it answers from the entry's present status.
   */
  async waitForReconnect(configId: string): Promise<ReconnectWaitResult> {
    const running = this.reconnectingPromises.get(configId);
    if (!running) {
      const entry = this.deps.getEntry(configId);
      if (entry?.status === 'connected') return { ok: true };
      return { ok: false, reason: entry ? 'no-inflight' : 'entry-lost' };
    }
    this.logger.info(`[${configId}] waiting for the running reconnect`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), WAIT_FOR_RECONNECT_TIMEOUT_MS)));
    try {
      // Losing the race does not cancel the reconnect, which may still succeed after the wait has
      // given up.
      const outcome = await Promise.race([running.promise, timedOut]);
      if (outcome === 'timeout') {
        this.logger.warn(`[${configId}] reconnect did not finish within ${WAIT_FOR_RECONNECT_TIMEOUT_MS} ms`);
        return { ok: false, reason: 'timeout' };
      }
      // The entry decides, not the value of the promise, since it may have been marked again or
      // removed in the meantime.
      return this.deps.getEntry(configId)?.status === 'connected' ? { ok: true } : { ok: false, reason: 'reconnect-failed' };
    } finally {
      // Otherwise the timer would live on for up to 15 seconds after a quick reconnect and keep
      // the process from ending.
      clearTimeout(timer);
    }
  }

  /** The configuration is gone: its timers stop. */
  forget(configId: string): void {
    this.stopHealthCheck(configId);
    this.stopBackoffProbe(configId);
  }

  dispose(): void {
    // The keys are copied first because forget deletes from both maps. An id found in both comes
    // up twice, and the second pass does nothing.
    for (const configId of [...this.healthCheckTimers.keys(), ...this.backoffProbeTimers.keys()]) this.forget(configId);
    this.unauthorizedCallback = undefined;
  }
}
