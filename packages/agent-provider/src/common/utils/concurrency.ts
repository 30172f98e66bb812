/**
 * Runs a list of task functions through a few parallel workers that share one index counter, and
 * stores each outcome, value or thrown reason, at its task's position.
 */
export type SettledResult<Value> = { status: 'fulfilled'; value: Value } | { status: 'rejected'; reason: unknown };

export const DEFAULT_TASK_CONCURRENCY = 5;

/** Runs the tasks with at most `concurrency` in flight and reports every outcome in task order; never fails. */
export async function runWithConcurrencySettled<Value>(
  tasks: ReadonlyArray<() => Promise<Value>>,
  concurrency = DEFAULT_TASK_CONCURRENCY,
): Promise<Array<SettledResult<Value>>> {
  const results: Array<SettledResult<Value>> = new Array(tasks.length);
  if (tasks.length === 0) return results;
  let nextIndex = 0;
  const worker = async () => {
    for (;;) {
      // Reading and advancing the counter happen with no await between them, so two workers never
      // take the same task.
      const index = nextIndex++;
      if (index >= tasks.length) return;
      try {
        results[index] = { status: 'fulfilled', value: await tasks[index]!() };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  };
  // A limit of 0 or -4 still gives one worker, and a limit of 10 for 2 tasks gives two.
  const workerCount = Math.min(Math.max(1, concurrency), tasks.length);
  await Promise.all(Array.from({ length: workerCount }, worker));
  return results;
}
