import type { ScheduledStartupCheckpoint } from './wal-maintenance';

/** The timers of the database's background upkeep; `dispose` stops every one. */
export class MaintenanceTimers {
  // Pending one-shot work, with what settles its `done` when `dispose` drops it.
  private readonly pending = new Map<NodeJS.Timeout, () => void>();
  private periodic: NodeJS.Timeout | undefined;

  /** Runs `work` once after `delayMs` on an ordinary timer; `done` settles when it has ended or was dropped. */
  once(delayMs: number, work: () => void): ScheduledStartupCheckpoint {
    let settle: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      try {
        work();
      } finally {
        settle();
      }
    }, delayMs);
    this.pending.set(timer, settle);
    return { timer, done };
  }

  /** Runs `work` every `intervalMs` on a timer that does not keep the process alive; a second call returns the first. */
  every(intervalMs: number, work: () => void): NodeJS.Timeout {
    if (this.periodic) return this.periodic;
    if (!Number.isFinite(intervalMs) || intervalMs <= 0) throw new RangeError('checkpoint interval must be positive');
    const timer = setInterval(work, intervalMs);
    timer.unref();
    this.periodic = timer;
    return timer;
  }

  dispose(): void {
    for (const [timer, settle] of this.pending) {
      clearTimeout(timer);
      settle();
    }
    this.pending.clear();
    if (this.periodic) {
      clearInterval(this.periodic);
      this.periodic = undefined;
    }
  }
}
