/*
 * Runs an ACP operation again when it fails because the connection closed. A thrown value is
 * reduced to text, the text is matched against a list of phrases, and a match with attempts left
 * leads to a wait and another run. The log entry and the caller's failure callback come before
 * that wait; once no retry is due, the original error is thrown unchanged.
 */
import { getTarnwellLogger } from '@tarnwell/core/logging';

export const ACP_CONNECTION_RETRY_DELAY_MS = 500;

/**
 * Compared as substrings of lower-cased text, so an entry with a capital letter would never match.
 */
const CLOSED_CONNECTION_PHRASES = [
  'acp connection closed',
  'acp connection cancelled',
  'connection closed',
  'sse connection closed',
  'sse stream closed',
  'sse stream disconnected',
  'eventsource closed',
  'eventsource connection closed',
  'stream disconnected',
  'stream closed',
  'signal is aborted',
  'this operation was aborted',
  'aborterror',
];

/** The text of any thrown value. */
export function getAcpErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>;
    // The first field present decides: { msg: 'stream closed' } gives 'stream closed', while {
    // message: 5, error: 'x' } stops at `message` and falls through to String(error).
    for (const field of ['message', 'msg', 'error']) {
      if (field in record) {
        if (typeof record[field] === 'string') return record[field];
        break;
      }
    }
  }
  return String(error);
}

export function isAcpConnectionClosedError(error: unknown): boolean {
  const text = getAcpErrorMessage(error).toLowerCase();
  return text !== '' && CLOSED_CONNECTION_PHRASES.some((phrase) => text.includes(phrase));
}

export interface AcpRetryAttemptFailure {
  attempt: number;
  maxAttempts: number;
  willRetry: boolean;
  error: unknown;
}

export interface AcpConnectionRetryOptions {
  source?: string;
  maxAttempts?: number;
  shouldRetry?: (error: unknown) => boolean;
  waitForRetry?: (attempt: number) => Promise<void>;
  onAttemptFailed?: (failure: AcpRetryAttemptFailure) => void;
  /** Aborted by the caller on purpose: the operation is not run again. */
  signal?: AbortSignal;
}

function defaultWait(attempt: number): Promise<void> {
  // Grows with the attempt: 500 ms after the first failure, 1000 ms after the second.
  return new Promise((resolve) => setTimeout(resolve, ACP_CONNECTION_RETRY_DELAY_MS * attempt));
}

/** Runs `operation` again while it fails because the ACP connection closed. */
export async function runAcpConnectionRetry<Result>(operation: (attempt: number) => Promise<Result>, options: AcpConnectionRetryOptions = {}): Promise<Result> {
  const maxAttempts = options.maxAttempts ?? 3;
  const shouldRetry = options.shouldRetry ?? isAcpConnectionClosedError;
  const wait = options.waitForRetry ?? defaultWait;
  const logger = getTarnwellLogger();
  for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
    try {
      return await operation(attempt);
    } catch (error) {
      // The text of an abort matches the phrases too, so the signal is asked first. With 3
      // attempts, failures 1 and 2 may retry and failure 3 may not.
      const willRetry = !options.signal?.aborted && shouldRetry(error) && attempt < maxAttempts;
      logger.warn('[acp-retry][failed]', { source: options.source, attempt, willRetry, error: getAcpErrorMessage(error) });
      // A throwing callback is only logged, or it would replace the operation's error and end the
      // retries.
      try {
        options.onAttemptFailed?.({ attempt, maxAttempts, willRetry, error });
      } catch (callbackError) {
        logger.warn('[acp-retry][onAttemptFailed][threw]', { source: options.source, error: getAcpErrorMessage(callbackError) });
      }
      if (!willRetry) throw error;
      await wait(attempt);
    }
  }
  // Reached when `maxAttempts` is 0 or less, since the loop body then never runs.
  throw new Error(`[acp-retry] failed after ${maxAttempts} attempts`);
}
