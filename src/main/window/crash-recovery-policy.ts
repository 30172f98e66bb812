/**
 * Decides how to react when a page's render process ends, from the reason, the exit code and the
 * crashes still inside a time window. Each decision first drops old crashes, then records the new
 * one if it counts, and escalates with the total from a plain reload to a cache clear to giving
 * up. Timestamps come from the caller, and giving up lasts until a recovery is reported as
 * successful.
 */
export interface CrashRecoveryConfig {
  consecutiveWindowMs: number;
  thresholdGiveUp: number;
  thresholdConsecutive: number;
  oomDelayMs: number;
  normalDelayMs: number;
}

// Three crashes inside a minute mean the page cannot live; two escalate to a cache clear.
export const DEFAULT_RECOVERY_CONFIG: Readonly<CrashRecoveryConfig> = {
  consecutiveWindowMs: 60_000,
  thresholdGiveUp: 3,
  thresholdConsecutive: 2,
  oomDelayMs: 1500,
  normalDelayMs: 500,
};

export interface CrashRecoveryEvent {
  reason: string;
  exitCode: number;
  timestamp: number;
}

export type CrashRecoveryAction = 'none' | 'reload' | 'clear-cache-and-reload' | 'give-up';

export interface CrashRecoveryDecision {
  action: CrashRecoveryAction;
  reasonTag: string;
  delayMs: number;
}

const COUNTED_REASONS = new Set(['crashed', 'oom', 'killed', 'abnormal-exit', 'launch-failed', 'integrity-failure']);

function isCountedCrash(event: CrashRecoveryEvent): boolean {
  return COUNTED_REASONS.has(event.reason) || (event.reason === 'clean-exit' && event.exitCode !== 0);
}

/** Decides what to do after the page's render process is gone; remembers recent crashes and nothing else. */
export class CrashRecoveryPolicy {
  private history: CrashRecoveryEvent[] = [];
  private gaveUp = false;

  constructor(private readonly config: CrashRecoveryConfig = DEFAULT_RECOVERY_CONFIG) {}

  decide(event: CrashRecoveryEvent): CrashRecoveryDecision {
    const horizon = event.timestamp - this.config.consecutiveWindowMs;
    // The limit is inclusive: with the default window a crash at 0 still counts at 60,000 but not
    // at 60,001.
    this.history = this.history.filter((recorded) => recorded.timestamp >= horizon);
    // Checked after the pruning and independent of it, so an emptied history does not end the
    // given-up state.
    if (this.gaveUp) return { action: 'give-up', reasonTag: 'already-gave-up', delayMs: 0 };
    if (!isCountedCrash(event)) return { action: 'none', reasonTag: `clean-exit-code-${event.exitCode}`, delayMs: 0 };
    this.history.push({ ...event });
    const count = this.history.length;
    if (count >= this.config.thresholdGiveUp) {
      this.gaveUp = true;
      return { action: 'give-up', reasonTag: `consecutive-crashes-${count}`, delayMs: 0 };
    }
    // Memory exhaustion skips the plain reload even on the first crash, but the give-up limit
    // above still comes first.
    if (event.reason === 'oom') return { action: 'clear-cache-and-reload', reasonTag: 'oom', delayMs: this.config.oomDelayMs };
    if (count >= this.config.thresholdConsecutive) {
      return { action: 'clear-cache-and-reload', reasonTag: `consecutive-${count}`, delayMs: this.config.oomDelayMs };
    }
    return { action: 'reload', reasonTag: event.reason, delayMs: this.config.normalDelayMs };
  }

  onRecoverySucceeded(): void {
    this.history = [];
    this.gaveUp = false;
  }

  recentCrashCount(): number {
    return this.history.length;
  }
}
