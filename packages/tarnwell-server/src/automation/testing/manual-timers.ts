import type { RunnerTimers } from '../runner/runner-timers';

/** Runner timers on a clock the test moves; deferred tasks run on the next turn as usual. */
export class ManualRunnerTimers implements RunnerTimers {
  private pending: { at: number; task: () => void; id: number }[] = [];
  private nextId = 0;

  constructor(private current: number) {}

  now(): number {
    return this.current;
  }

  setTimeout(task: () => void, ms: number): () => void {
    const id = ++this.nextId;
    this.pending.push({ at: this.current + ms, task, id });
    return () => {
      this.pending = this.pending.filter((entry) => entry.id !== id);
    };
  }

  defer(task: () => void): () => void {
    const handle = setImmediate(task);
    return () => clearImmediate(handle);
  }

  /** Moves the clock on, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const due = this.pending.filter((entry) => entry.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((entry) => entry.id !== due.id);
      this.current = Math.max(this.current, due.at);
      due.task();
    }
    this.current = target;
  }

  /** Moves the clock without running timers: time passed while the process slept. */
  jump(ms: number): void {
    this.current += ms;
  }
}
