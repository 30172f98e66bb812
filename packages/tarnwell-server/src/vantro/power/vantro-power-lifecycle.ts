/*
 * Listens for host suspend and resume events and, after a delay, force-reconnects the push
 * connection and the eligible gateways together. A suspend just records its time; a resume updates
 * the window of recent resumes, judges storm mode from it, reports that and resets the single
 * timer. When the timer fires, the wave asks the sources what is running at that moment and
 * reports one set of totals. Events are heard from `start` until `stop`, which also drops the
 * timer and the resume history.
 */
import type { ChannelLogger, RunningGateway } from '../types';
import { isKillSwitchOff, recordResume, RESUME_RECONNECT_DELAY_MS, shouldRunForceReconnect, STORM_RESUME_COUNT, STORM_WINDOW_MS, type ReconnectDecision } from './reconnect-decision';

export const DEFAULT_KILL_SWITCH_ENV = 'LOCK_SCREEN_REMOTE';
export const SHARED_WEBHOOK_BUS = 'shared-webhook-bus';

export interface VantroPowerLifecycleSources {
  getRunningGateways(): RunningGateway[];
  /** The push client's forced reconnect, or nothing while there is no push client. */
  getCentrifugoForceReconnect(): (() => Promise<void>) | undefined;
}

export interface VantroPowerEvents {
  onSuspend(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

export interface ResumeDetectedReport {
  /**
   * Left out when no suspend has been recorded since the start.
   */
  sleepDurationMs?: number;
  resumeCountInWindow: number;
  stormMode: boolean;
}

export interface ResumeReconnectDoneReport {
  /**
   * Counts attempted reconnects, the push connection included. Skipped gateways are not in it, so
   * succeeded plus failed equals this number.
   */
  totalChannels: number;
  succeededChannels: number;
  failedChannels: number;
  transportDistribution: Record<string, number>;
  stormMode: boolean;
}

export interface VantroPowerLifecycleReporter {
  onResumeDetected?(report: ResumeDetectedReport): void;
  onResumeReconnectDone?(report: ResumeReconnectDoneReport): void;
}

export interface VantroPowerLifecycleOptions {
  reporter?: VantroPowerLifecycleReporter;
  killSwitchEnv?: string;
  /**
   * Replaces `process.env` as a whole; a variable missing here is not looked up there.
   */
  env?: Readonly<Record<string, string | undefined>>;
  resumeDelayMs?: number;
  stormWindowMs?: number;
  stormResumeCount?: number;
  now?: () => number;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** After each wake, one debounced wave of forced reconnects over the push connection and the gateways that hold their own. */
export class VantroPowerLifecycle {
  private started = false;
  private disposers: Array<() => void> = [];
  private resumeTimer: NodeJS.Timeout | undefined;
  private resumeHistory: number[] = [];
  private lastSuspendAt: number | undefined;
  private currentResumeAt: number | undefined;
  private readonly now: () => number;

  constructor(
    private readonly logger: ChannelLogger,
    private readonly sources: VantroPowerLifecycleSources,
    private readonly powerEvents: VantroPowerEvents,
    private readonly options: VantroPowerLifecycleOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /**
   * Tells whether the lifecycle is on: false means the kill switch, read again on each call made
   * while stopped. A call while started returns true without subscribing twice.
   */
  start(): boolean {
    if (this.started) return true;
    const name = this.options.killSwitchEnv ?? DEFAULT_KILL_SWITCH_ENV;
    if (isKillSwitchOff((this.options.env ?? process.env)[name])) {
      this.logger.warn(`[VantroPowerLifecycle] kill switch ${name} is off, lifecycle disabled`);
      return false;
    }
    this.disposers = [this.powerEvents.onSuspend(() => this.handleSuspend()), this.powerEvents.onResume(() => this.handleResume())];
    this.started = true;
    this.logger.info('[VantroPowerLifecycle] started');
    return true;
  }

  stop(): void {
    if (!this.started) return;
    // Cancels a scheduled wave. One that is already running goes on to its end and still reports.
    clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
    // The list is emptied first and each disposer has its own catch, so one that throws does not
    // keep the rest from unsubscribing.
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        this.logger.warn('[VantroPowerLifecycle] unsubscribe failed', { error: messageOf(error) });
      }
    }
    // A later start judges storm mode afresh, without the resumes from before the stop.
    this.resumeHistory = [];
    this.lastSuspendAt = undefined;
    this.currentResumeAt = undefined;
    this.started = false;
    this.logger.info('[VantroPowerLifecycle] stopped');
  }

  handleSuspend(): void {
    this.lastSuspendAt = this.now();
  }

  handleResume(): void {
    const now = this.now();
    // With the defaults, resumes at 0, 20 and 50 seconds give a count of 3 and so storm mode. At
    // 0, 30 and 60 seconds the first has just left the window, because its age must be below 60
    // seconds, and the count stays at 2.
    this.resumeHistory = recordResume(this.resumeHistory, now, this.options.stormWindowMs ?? STORM_WINDOW_MS);
    const stormMode = this.resumeHistory.length >= (this.options.stormResumeCount ?? STORM_RESUME_COUNT);
    this.currentResumeAt = now;
    // Held at zero or above, since the default wall clock can be set back between the two events.
    const sleepDurationMs = this.lastSuspendAt !== undefined ? Math.max(0, now - this.lastSuspendAt) : undefined;
    const delay = this.options.resumeDelayMs ?? RESUME_RECONNECT_DELAY_MS;
    this.logger.info(`[VantroPowerLifecycle] resume detected, scheduling reconnect in ${delay}ms${stormMode ? ' (storm mode)' : ''}`);
    // A reporter that throws must not keep the reconnect below from being scheduled.
    try {
      this.options.reporter?.onResumeDetected?.({ ...(sleepDurationMs !== undefined ? { sleepDurationMs } : {}), resumeCountInWindow: this.resumeHistory.length, stormMode });
    } catch {
      // Reporting is best effort.
    }
    // Each resume restarts the delay, so a burst ends in one wave. With the 3 second default,
    // resumes at 0, 1 and 2 seconds lead to a single wave at 5 seconds, run with the storm flag of
    // the last resume.
    clearTimeout(this.resumeTimer);
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = undefined;
      // Nobody awaits the wave started from a timer, so without this catch an error would become
      // an unhandled rejection.
      this.runReconnectWave(stormMode).catch((error: unknown) => this.logger.error('[VantroPowerLifecycle] runReconnectWave failed:', error));
    }, delay);
    // A pending reconnect alone does not keep the Node process alive.
    this.resumeTimer.unref();
  }

  shouldRunForceReconnect(transport: string, stormMode: boolean): ReconnectDecision {
    return shouldRunForceReconnect(transport, stormMode);
  }

  /**
   * Starts every eligible reconnect without waiting for the one before, then waits for all of them
   * and reports the totals. The storm flag comes from the caller; the resume history is not
   * consulted again here.
   */
  async runReconnectWave(stormMode: boolean): Promise<ResumeReconnectDoneReport> {
    const startedAt = this.now();
    const tasks: Array<Promise<boolean>> = [];
    const transportDistribution: Record<string, number> = {};
    const count = (transport: string) => (transportDistribution[transport] = (transportDistribution[transport] ?? 0) + 1);

    let pushReconnect: (() => Promise<void>) | undefined;
    // A source that throws counts as having no push client, so the gateways still get their turn;
    // the gateway lookup below is guarded the same way.
    try {
      pushReconnect = this.sources.getCentrifugoForceReconnect();
    } catch {
      pushReconnect = undefined;
    }
    if (pushReconnect) {
      count(SHARED_WEBHOOK_BUS);
      tasks.push(this.invokeWithLog('centrifugo', SHARED_WEBHOOK_BUS, pushReconnect));
    }

    let gateways: RunningGateway[] = [];
    try {
      gateways = this.sources.getRunningGateways();
    } catch {
      gateways = [];
    }
    for (const { channelId, gateway, meta } of gateways) {
      const transport = String(meta.transport);
      const decision = this.shouldRunForceReconnect(transport, stormMode);
      // The reason text decides the skip below, so a refusing branch of `shouldRunForceReconnect`
      // has to supply one, as all of them do. A permitted gateway is still skipped if it lacks the
      // function.
      const reason = !decision.run ? decision.reason : typeof gateway.forceReconnect !== 'function' ? 'no-forceReconnect-impl' : undefined;
      if (reason) {
        this.logger.debug(`[VantroPowerLifecycle] skip ${channelId} transport=${transport} reason=${reason}`);
        continue;
      }
      count(transport);
      // The assertion holds because gateways without the function were skipped above. Calling it
      // on `gateway` keeps its `this`.
      tasks.push(this.invokeWithLog(channelId, transport, () => gateway.forceReconnect!('system-resume')));
    }

    if (tasks.length === 0) {
      this.logger.info('[VantroPowerLifecycle] resume wave: nothing to reconnect');
      return this.reportDone({ totalChannels: 0, succeededChannels: 0, failedChannels: 0, transportDistribution: {}, stormMode });
    }
    // A failed reconnect resolves to false instead of rejecting, so it does not cut the wait
    // short. Results of true, false and true give 2 succeeded and 1 failed.
    const results = await Promise.all(tasks);
    const succeeded = results.filter(Boolean).length;
    this.logger.info(`[VantroPowerLifecycle] resume wave done count=${tasks.length} cost=${this.now() - startedAt}ms${stormMode ? ' (storm)' : ''}`);
    return this.reportDone({ totalChannels: tasks.length, succeededChannels: succeeded, failedChannels: tasks.length - succeeded, transportDistribution, stormMode });
  }

  async invokeWithLog(channelId: string, transport: string, operation: () => Promise<void>): Promise<boolean> {
    const startedAt = this.now();
    this.logger.info(`[VantroPowerLifecycle] forceReconnect begin channelId=${channelId} transport=${transport}`);
    try {
      // Called and awaited inside the try, so a direct throw and a rejected promise both end as a
      // logged false.
      await operation();
      this.logger.info('[VantroPowerLifecycle] forceReconnect done', { channelId, transport, costMs: this.now() - startedAt });
      return true;
    } catch (error) {
      this.logger.warn('[VantroPowerLifecycle] forceReconnect failed', { channelId, transport, costMs: this.now() - startedAt, error: messageOf(error) });
      return false;
    }
  }

  /** The transports of the running gateways and their total, as reported once at start. */
  transportDistribution(): { transportDistribution: Record<string, number>; totalChannels: number } {
    const distribution: Record<string, number> = {};
    let gateways: RunningGateway[] = [];
    try {
      gateways = this.sources.getRunningGateways();
    } catch {
      gateways = [];
    }
    // Counts every running gateway, including those a wave would skip, and leaves out the push
    // connection.
    for (const { meta } of gateways) distribution[String(meta.transport)] = (distribution[String(meta.transport)] ?? 0) + 1;
    return { transportDistribution: distribution, totalChannels: gateways.length };
  }

  /**
   * Hands the same report back so the wave can return it directly, even when the reporter throws.
   */
  private reportDone(report: ResumeReconnectDoneReport): ResumeReconnectDoneReport {
    try {
      this.options.reporter?.onResumeReconnectDone?.(report);
    } catch {
      // Reporting is best effort.
    }
    return report;
  }
}
