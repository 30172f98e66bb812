/*
 * Finds live sessions that have stayed idle long enough and has the host dispose their runtimes. A
 * sweep first walks the live sessions and notes when it first saw each one idle, then reclaims
 * those past the timeout one by one, checking each again just before. The janitor repeats the
 * sweep on an interval through a callback, while callers may also sweep or reclaim directly. One
 * shared promise stands for the running sweep, and a set of ids keeps a session from being
 * reclaimed twice at once.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import type { LiveSession } from '../live-session';
import { deriveTaskStatus, type TaskStatus } from '../task-status';
import { resolveIdleTimeoutMs } from './decisions';
import { errorMessage } from './values';

/** The reclaim policy of the idle-runtime sweep. */
export interface RuntimeReclaimOptions {
  /**
   * Has to be a finite number above zero; otherwise the janitor does not run, not even its first
   * sweep.
   */
  sweepIntervalMs?: number;
  /** How long a session must be idle before its runtime is reclaimed. */
  idleTimeoutMs?: number;
  /**
   * Asked when the sweep collects and again just before the reclaim, so its answer may change in
   * between.
   */
  isSessionIgnored?: (session: LiveSession) => boolean;
}

/**
 * Describes a runtime that was disposed; the status is the one derived before the disposal.
 * Skipped and failed sessions give no result.
 */
export interface RuntimeReclaimResult {
  sessionId: string;
  status: TaskStatus;
  reason: string;
}

export interface RuntimeReclaimHost {
  logger(): TarnwellLogger;
  liveSessions(): Iterable<[string, LiveSession]>;
  liveSession(sessionId: string): LiveSession | undefined;
  shouldProtectSession(session: LiveSession): boolean;
  disposeSession(sessionId: string, session: LiveSession): Promise<void>;
}

/** Gives the runtimes of sessions idle for long back, on a janitor's interval or when asked. */
export class RuntimeReclaimer {
  /**
   * When a sweep first saw the session idle, not when it was last active. The wait therefore
   * starts at a sweep, and it starts afresh after any sweep that finds the session busy.
   */
  private readonly eligibleSince = new Map<string, number>();
  private readonly reclaimingSessions = new Set<string>();
  private runningSweep: Promise<RuntimeReclaimResult[]> | undefined;
  private janitorOptions: RuntimeReclaimOptions | undefined;
  private janitor: NodeJS.Timeout | undefined;

  constructor(private readonly host: RuntimeReclaimHost) {}

  get janitorTimer(): NodeJS.Timeout | undefined {
    return this.janitor;
  }

  get sweepOptions(): RuntimeReclaimOptions | undefined {
    return this.janitorOptions;
  }

  isSweeping(): boolean {
    return this.runningSweep !== undefined;
  }

  /** The sweep saw the session idle and counts its idle time. */
  isCountingIdle(sessionId: string): boolean {
    return this.eligibleSince.has(sessionId);
  }

  /**
   * Without this, a session opened again under the same id could inherit an idle count still
   * running for the old one.
   */
  forgetSession(sessionId: string): void {
    this.eligibleSince.delete(sessionId);
    this.reclaimingSessions.delete(sessionId);
  }

  /**
   * A call made during a sweep gets that sweep's promise, and its own options have no effect.
   */
  reclaimInactiveSessions(options: RuntimeReclaimOptions): Promise<RuntimeReclaimResult[]> {
    if (this.runningSweep) return this.runningSweep;
    const sweep = this.runSweep(options).finally(() => {
      // Clears the field only if it still holds this very sweep.
      if (this.runningSweep === sweep) this.runningSweep = undefined;
    });
    this.runningSweep = sweep;
    return sweep;
  }

  private async runSweep(options: RuntimeReclaimOptions): Promise<RuntimeReclaimResult[]> {
    const now = Date.now();
    const idleTimeoutMs = resolveIdleTimeoutMs(options.idleTimeoutMs);
    const due: LiveSession[] = [];
    for (const [sessionId, session] of this.host.liveSessions()) {
      // Being busy, ignored or in disposal erases the count, so idle spells are not added
      // together.
      if (session.disposing || this.host.shouldProtectSession(session) || options.isSessionIgnored?.(session)) {
        this.eligibleSince.delete(sessionId);
        continue;
      }
      // With a timeout of 900000 and a first sighting at 1000000, a sweep at 1899999 leaves the
      // session alone and one at 1900000 makes it due. With a timeout of 0 the first sighting is
      // enough.
      const eligibleSince = this.eligibleSince.get(sessionId) ?? now;
      this.eligibleSince.set(sessionId, eligibleSince);
      if (now - eligibleSince >= idleTimeoutMs) due.push(session);
    }
    const results: RuntimeReclaimResult[] = [];
    for (const session of due) {
      // Reclaims before it may have waited long enough for this session to start a turn or be replaced.
      const stillIdle =
        this.host.liveSession(session.sessionId) === session &&
        !session.disposing &&
        !this.host.shouldProtectSession(session) &&
        !options.isSessionIgnored?.(session);
      if (!stillIdle) {
        this.eligibleSince.delete(session.sessionId);
        continue;
      }
      const result = await this.reclaimRuntimeSession(session, 'idle-timeout');
      // Undefined means the disposal failed or another reclaim of the session was already under
      // way.
      if (result) results.push(result);
    }
    return results;
  }

  /** Sweeps at once and then on the interval; `sweep` is the manager's own entry so the two never overlap. */
  startJanitor(options: RuntimeReclaimOptions, sweep: (options: RuntimeReclaimOptions | undefined) => Promise<unknown>): void {
    // A second start replaces the running timer instead of adding one.
    this.stopJanitor();
    this.janitorOptions = { ...options };
    const interval = options.sweepIntervalMs;
    if (typeof interval !== 'number' || !Number.isFinite(interval) || interval <= 0) return;
    const tick = () => {
      // Nobody awaits a tick, so a failed sweep is caught here; it is logged and the interval goes
      // on.
      sweep(this.janitorOptions).catch((error: unknown) =>
        this.host.logger().warn('[SessionManager] runtime reclaim janitor failed', { error: errorMessage(error) }),
      );
    };
    tick();
    this.janitor = setInterval(tick, interval);
    // The timer alone does not keep the process running.
    this.janitor.unref?.();
  }

  stopJanitor(): void {
    if (this.janitor) clearInterval(this.janitor);
    this.janitor = undefined;
  }

  async reclaimRuntimeSession(session: LiveSession, reason: string): Promise<RuntimeReclaimResult | undefined> {
    const { sessionId } = session;
    if (this.reclaimingSessions.has(sessionId)) return undefined;
    this.reclaimingSessions.add(sessionId);
    // Dropped before the disposal is tried, so after a failure the session has to be idle for the
    // full timeout again before a sweep retries it.
    this.eligibleSince.delete(sessionId);
    try {
      const status = deriveTaskStatus(session.taskState);
      this.host.logger().warn('[SessionManager] reclaiming inactive runtime', { sessionId, status, reason });
      await this.host.disposeSession(sessionId, session);
      return { sessionId, status, reason };
    } catch (error) {
      this.host.logger().warn('[SessionManager] failed to reclaim inactive runtime', { sessionId, error: errorMessage(error) });
      return undefined;
    } finally {
      this.reclaimingSessions.delete(sessionId);
    }
  }

  dispose(): void {
    this.stopJanitor();
    this.eligibleSince.clear();
    this.reclaimingSessions.clear();
  }
}
