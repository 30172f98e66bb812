// Market loads with a time-out per attempt and a few spaced retries; the caller reads the outcome, nothing throws.
import { withTimeout } from '../../../foundation/utils/with-timeout';

export interface RetryConfig {
  attemptTimeoutMs: number;
  retryBackoffMs: number;
  maxAttempts: number;
}

export const DEFAULT_CONFIG: Readonly<RetryConfig> = Object.freeze({ attemptTimeoutMs: 8_000, retryBackoffMs: 500, maxAttempts: 3 });

export interface LoadResult<T> {
  value?: T;
  error?: unknown;
  elapsedMs: number;
  attempts: number;
}

export interface AttemptFailure {
  attempt: number;
  maxAttempts: number;
  elapsedMs: number;
  error: unknown;
}

export interface LoadWithRetryOptions {
  config?: Partial<RetryConfig>;
  onAttemptFailure?: (failure: AttemptFailure) => void;
}

/** One attempt: the load's value, or a failure once the time-out passes first; a late answer is ignored. */
export function runWithTimeout<T>(start: () => Promise<T>, timeoutMs: number): Promise<T> {
  return withTimeout(() => Promise.resolve(start()), timeoutMs, `[ExpertCenter] attempt timeout after ${timeoutMs}ms`);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the load up to `maxAttempts` times; an abort test that turns true stops the chain without waiting. */
export async function loadWithRetry<T>(start: () => Promise<T>, isAborted: () => boolean, options: LoadWithRetryOptions = {}): Promise<LoadResult<T>> {
  const config = { ...DEFAULT_CONFIG, ...options.config };
  const startedAt = Date.now();
  const elapsed = () => Date.now() - startedAt;
  let lastError: unknown;
  for (let attempt = 1; attempt <= config.maxAttempts; attempt += 1) {
    if (isAborted()) return { elapsedMs: elapsed(), attempts: attempt - 1 };
    try {
      const value = await runWithTimeout(start, config.attemptTimeoutMs);
      return { value, elapsedMs: elapsed(), attempts: attempt };
    } catch (error) {
      lastError = error;
      try {
        options.onAttemptFailure?.({ attempt, maxAttempts: config.maxAttempts, elapsedMs: elapsed(), error });
      } catch {
        // A failing callback must not end the chain.
      }
      if (isAborted()) return { elapsedMs: elapsed(), attempts: attempt };
      if (attempt < config.maxAttempts) await wait(config.retryBackoffMs);
    }
  }
  return { error: lastError, elapsedMs: elapsed(), attempts: config.maxAttempts };
}
