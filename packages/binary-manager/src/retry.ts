export interface RetryOptions {
  maxAttempts: number;
  initialDelay: number;
  backoffFactor: number;
  maxDelay: number;
  isRetryable?: (error: unknown) => boolean;
}

export const DEFAULT_RETRY_OPTIONS: RetryOptions = { maxAttempts: 3, initialDelay: 1000, backoffFactor: 2, maxDelay: 10_000 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `operation` until it succeeds, the attempts run out or a failure is not retryable; the last failure is passed on. */
export async function withRetry<T>(operation: (attempt: number) => Promise<T>, options: Partial<RetryOptions> = {}): Promise<T> {
  const settings = { ...DEFAULT_RETRY_OPTIONS, ...options };
  let delay = settings.initialDelay;
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation(attempt);
    } catch (error) {
      const isRetryable = settings.isRetryable?.(error) ?? true;
      if (attempt >= settings.maxAttempts || !isRetryable) throw error;
      await sleep(delay);
      delay = Math.min(delay * settings.backoffFactor, settings.maxDelay);
    }
  }
}
