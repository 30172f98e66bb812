import { AUTH_POLL_INTERVAL_MS, AUTH_POLL_TIMEOUT_MS, EPOCH_MILLISECONDS_THRESHOLD } from './constants';
import { isAbortError, makeAbortError } from './errors';

/** Resolves after the time; rejects with "AbortError" ("Aborted") when the signal is or becomes aborted. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(makeAbortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(makeAbortError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The epoch-millisecond deadline of a wait; an expiry of 0 is a deadline in the past, not "none". */
export function authDeadline(expireAt: number | null | undefined, now: number): number {
  if (typeof expireAt !== 'number' || Number.isNaN(expireAt)) return now + AUTH_POLL_TIMEOUT_MS;
  return expireAt < EPOCH_MILLISECONDS_THRESHOLD ? expireAt * 1000 : expireAt;
}

export interface AuthStatusReader {
  authStatus: (name: string) => Promise<{ status?: string } | undefined>;
}

/** Waits until the authorisation reads "connected"; raises on expiry, time-out or abort. */
export async function pollAuthStatus(service: AuthStatusReader, name: string, expireAt?: number | null, signal?: AbortSignal): Promise<void> {
  const deadline = authDeadline(expireAt, Date.now());
  while (Date.now() < deadline) {
    await sleep(AUTH_POLL_INTERVAL_MS, signal);
    if (signal?.aborted) throw makeAbortError();
    let status: string | undefined;
    try {
      status = (await service.authStatus(name))?.status;
    } catch (error) {
      if (isAbortError(error)) throw error;
      // A failed read (a network error, say) only costs this round; the wait goes on.
      continue;
    }
    if (status === 'connected') return;
    if (status === 'expired') throw new Error(`[${name}] auth expired`);
  }
  throw new Error(`[${name}] auth polling timed out`);
}
