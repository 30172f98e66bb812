/** The error a time-out raises; `classifyError` maps it to "timeout". */
export class ArchiveTimeoutError extends Error {
  override readonly name = 'ArchiveTimeoutError';

  constructor(
    readonly label: string,
    readonly timeoutMs: number,
  ) {
    super(`${label} timed out after ${timeoutMs}ms`);
  }
}

/** Raised by a step that finds its signal aborted. */
export class ArchiveAbortedError extends Error {
  override readonly name = 'ArchiveAbortedError';

  constructor() {
    super('aborted');
  }
}

/**
 * Cancellation is cooperative: a task has to call this between its steps, because aborting the
 * signal does not interrupt code that ignores it.
 */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new ArchiveAbortedError();
}

/** Runs `task` with a signal that is aborted after `timeoutMs`, when the wrapper fails with an `ArchiveTimeoutError`. */
export function withTimeout<T>(task: (signal: AbortSignal) => Promise<T>, timeoutMs: number, label: string): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // The abort comes before the rejection, so by the time the caller learns of the time-out the
      // task's next check already fails.
      controller.abort();
      reject(new ArchiveTimeoutError(label, timeoutMs));
    }, timeoutMs);
    // The pending timer alone does not keep the process running.
    timer.unref?.();
    let running: Promise<T>;
    // A task that throws before returning a promise is turned into a rejection, so it takes the
    // same path as a later failure and the timer is cleared.
    try {
      running = task(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    // After a time-out the task may still settle. Its resolve or reject then has no effect, and
    // because both outcomes are handled here, a late failure does not become an unhandled
    // rejection.
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type ArchiveErrorCode = 'timeout' | 'parse_error' | 'io_error' | 'unknown';

const IO_ERROR_CODES = new Set(['EACCES', 'ENOSPC', 'EIO', 'ENOTDIR', 'EPERM']);

/**
 * Tests the class before the code property. Codes outside the set, ENOENT among them, give
 * unknown, and so does an ArchiveAbortedError.
 */
export function classifyError(error: unknown): ArchiveErrorCode {
  if (error instanceof ArchiveTimeoutError) return 'timeout';
  if (error instanceof SyntaxError) return 'parse_error';
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && IO_ERROR_CODES.has(code)) return 'io_error';
  return 'unknown';
}

export function errorNameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
