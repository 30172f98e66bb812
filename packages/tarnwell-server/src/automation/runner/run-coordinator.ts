import type { RunnerTimers } from './runner-timers';

export const MAX_CONCURRENT_AUTOMATION_RUNS = 3;
export const AUTOMATION_RUN_TIME_LIMIT_MS = 90 * 60_000;

interface RunSlot {
  runId: string;
  cancelLimit: () => void;
}

/** The run slots shared by all automations, one per automation, each held for at most the run time limit. */
export class RunCoordinator {
  private readonly slots = new Map<string, RunSlot>();
  private isDisposed = false;

  constructor(
    private readonly onRunTimeout: (runId: string, automationId: string) => void,
    private readonly logInfo: (message: string) => void,
    private readonly timers: RunnerTimers,
    private readonly maxRuns = MAX_CONCURRENT_AUTOMATION_RUNS,
    private readonly runTimeLimitMs = AUTOMATION_RUN_TIME_LIMIT_MS,
  ) {}

  hasCapacity(): boolean {
    return !this.isDisposed && this.slots.size < this.maxRuns;
  }

  isRunning(automationId: string): boolean {
    return this.slots.has(automationId);
  }

  getRunningAutomationIds(): string[] {
    return [...this.slots.keys()];
  }

  /** Takes a slot; false when none is free or the automation already holds one. */
  acquire(automationId: string, runId: string): boolean {
    if (!this.hasCapacity() || this.slots.has(automationId)) return false;
    const cancelLimit = this.timers.setTimeout(() => {
      if (this.slots.get(automationId)?.runId !== runId) return;
      // The slot is freed before the callback aborts the run, so the automation can run again.
      this.slots.delete(automationId);
      this.logInfo(`[RunCoordinator] Run ${runId} for ${automationId} reached the time limit of ${this.runTimeLimitMs}ms`);
      this.onRunTimeout(runId, automationId);
    }, this.runTimeLimitMs);
    this.slots.set(automationId, { runId, cancelLimit });
    return true;
  }

  /** Frees the automation's slot; false when it held none. */
  cancelAutomation(automationId: string): boolean {
    const slot = this.slots.get(automationId);
    if (!slot) return false;
    slot.cancelLimit();
    this.slots.delete(automationId);
    return true;
  }

  /** Frees the slot only while it still belongs to this run. */
  release(automationId: string, runId: string): boolean {
    return this.slots.get(automationId)?.runId === runId ? this.cancelAutomation(automationId) : false;
  }

  dispose(): void {
    this.isDisposed = true;
    for (const slot of this.slots.values()) slot.cancelLimit();
    this.slots.clear();
  }
}
