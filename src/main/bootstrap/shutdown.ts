export interface ShutdownLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

/** One step of an ordered shutdown. */
export interface ShutdownStep {
  name: string;
  run(): unknown;
  /** Awaited steps get a bound so quitting cannot hang. */
  timeoutMs?: number;
  /** A step that handles its own errors: they are passed here and do not count as the shutdown's error. */
  onError?(error: unknown): void;
}

export class ShutdownStepTimeoutError extends Error {
  readonly code = 'SHUTDOWN_STEP_TIMEOUT';
}

async function runBounded(step: ShutdownStep): Promise<void> {
  const work = Promise.resolve().then(() => step.run());
  if (step.timeoutMs === undefined) {
    await work;
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ShutdownStepTimeoutError(`timed out after ${step.timeoutMs} ms`)), step.timeoutMs);
    timer.unref();
  });
  try {
    await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs every step in order, each guarded: a failing or timed-out step is logged and the later steps still run,
 * so the child process is stopped and the database closed whatever came before. Fails with the first error at the end.
 */
export async function runOrderedShutdown(
  steps: readonly ShutdownStep[],
  logger: ShutdownLogger,
  tag = '[MainBootstrap]',
  firstNumber = 1,
): Promise<void> {
  let firstError: unknown;
  let hasError = false;
  const last = firstNumber + steps.length - 1;
  for (const [index, step] of steps.entries()) {
    const number = firstNumber + index;
    logger.info(`${tag} Shutdown step ${number}/${last}: ${step.name}`);
    try {
      await runBounded(step);
    } catch (error) {
      if (error instanceof ShutdownStepTimeoutError) {
        logger.warn(`${tag} Shutdown step ${number} (${step.name}) ${error.message}, going on`);
      } else if (step.onError) {
        step.onError(error);
      } else {
        logger.warn(`${tag} Shutdown step ${number} (${step.name}) failed:`, error);
        if (!hasError) {
          hasError = true;
          firstError = error;
        }
      }
    }
  }
  if (hasError) throw firstError;
}
