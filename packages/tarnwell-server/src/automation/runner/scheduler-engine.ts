import type { AutomationDefinition } from '@tarnwell/contracts';
import type { AutomationStorage } from '../storage/automation-storage';
import type { RunnerTimers } from './runner-timers';

export const SCHEDULER_TICK_INTERVAL_MS = 60_000;

export interface DueAutomationReceiver {
  handleAutomationDue(automation: AutomationDefinition): Promise<void>;
}

/**
 * Offers due automations to the runner: at the soonest next run time and at least once a minute. The runner's due
 * decision checks everything again, so offering one that is not due is harmless.
 */
export class SchedulerEngine {
  private cancelTimer: (() => void) | undefined;
  private isStarted = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly storage: Pick<AutomationStorage, 'listAutomations'>,
    private readonly receiver: DueAutomationReceiver,
    private readonly logInfo: (message: string) => void,
    private readonly timers: RunnerTimers,
    private readonly onError: (message: string, error: unknown) => void = () => {},
  ) {}

  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.logInfo('[SchedulerEngine] started');
    this.arm(0);
  }

  stop(): void {
    this.isStarted = false;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  /** One pass over the stored automations; a pass under way is joined, not doubled. */
  tick(): Promise<void> {
    this.running ??= this.runTick().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runTick(): Promise<void> {
    const automations = await this.storage.listAutomations();
    const now = this.timers.now();
    for (const automation of automations) {
      if (!this.isStarted) return;
      if (typeof automation.nextRunAt !== 'number' || automation.nextRunAt > now) continue;
      try {
        await this.receiver.handleAutomationDue(automation);
      } catch (error) {
        // One automation's failure does not hold the others back.
        this.onError(`[SchedulerEngine] Due handling failed for ${automation.id}`, error);
      }
    }
    if (this.isStarted) this.arm(this.soonestDelay(await this.storage.listAutomations()));
  }

  private soonestDelay(automations: readonly AutomationDefinition[]): number {
    const now = this.timers.now();
    let delay = SCHEDULER_TICK_INTERVAL_MS;
    for (const automation of automations) {
      if (automation.status !== 'ACTIVE' || typeof automation.nextRunAt !== 'number') continue;
      delay = Math.min(delay, Math.max(0, automation.nextRunAt - now));
    }
    return delay;
  }

  private arm(delayMs: number): void {
    this.cancelTimer?.();
    this.cancelTimer = this.timers.setTimeout(() => {
      this.cancelTimer = undefined;
      void this.tick().catch((error: unknown) => {
        this.onError('[SchedulerEngine] Tick failed', error);
        if (this.isStarted && !this.cancelTimer) this.arm(SCHEDULER_TICK_INTERVAL_MS);
      });
    }, delayMs);
  }
}
