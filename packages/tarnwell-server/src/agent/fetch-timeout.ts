/*
 * Sends an HTTP request and gives up when the response head takes too long. A private abort
 * controller joins two causes of cancellation, the timer and the caller's own signal, and a flag
 * tells them apart so that only a real timeout becomes an AcpTimeoutError.
 */
import type { Dispatcher, RequestInit, Response } from 'undici';
import { loadRoutedUndici } from '@tarnwell/runtime/net';

export type AcpFetchInit = RequestInit & { dispatcher?: Dispatcher };

function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Error raised when a request's head did not arrive in time. */
export class AcpTimeoutError extends Error {
  readonly code = 'ETIMEDOUT';
  constructor(label: string, timeoutMs: number) {
    super(`${label} timeout after ${timeoutMs}ms`);
    this.name = 'AcpTimeoutError';
  }
}

/** An HTTP request whose head must arrive within `timeoutMs`; no limit unless that is a finite number above 0. */
export async function fetchWithTimeout(
  input: string | URL,
  init: AcpFetchInit,
  timeoutMs: unknown,
  label: string,
): Promise<Response> {
  if (!isPositiveFinite(timeoutMs)) return loadRoutedUndici().fetch(input, init);
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  // Set before the abort, so the catch block can tell the timer from a caller's abort.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  // A pending limit alone should not keep the process running.
  timer.unref?.();
  try {
    return await loadRoutedUndici().fetch(input, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new AcpTimeoutError(label, timeoutMs);
    throw error;
  } finally {
    // Runs once the head has arrived, so reading the body is not timed.
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
