/** The clock and timers of the automation runner; tests hand in their own to move time without waiting. */
export interface RunnerTimers {
  now(): number;
  /** Runs the task after `ms`; answers the canceller. The timer never keeps the process alive. */
  setTimeout(task: () => void, ms: number): () => void;
  /** Runs the task on a later turn of the event loop; answers the canceller. */
  defer(task: () => void): () => void;
}

export const systemRunnerTimers: RunnerTimers = {
  now: () => Date.now(),
  setTimeout: (task, ms) => {
    const handle = setTimeout(task, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
  defer: (task) => {
    const handle = setImmediate(task);
    handle.unref();
    return () => clearImmediate(handle);
  },
};
