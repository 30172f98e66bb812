/*
 * Pauses that an abort signal can cut short, and on top of them a polling wait for name
 * resolution. The wait sleeps the minimum delay, probes once, then alternates growing pauses and
 * probes until a probe succeeds, the maximum wait is used up or the signal fires. Since a pause
 * resolves the same way for a timeout and an abort, the signal is checked again after each one.
 */
import { lookup } from 'node:dns/promises';

type SetTimer = (task: () => void, ms: number) => () => void;

const systemTimer: SetTimer = (task, ms) => {
  const handle = setTimeout(task, ms);
  return () => clearTimeout(handle);
};

/** Ends after the duration or when the signal fires, whichever comes first; never fails. */
export function sleep(ms: number, signal?: AbortSignal, setTimer: SetTimer = systemTimer): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    // Both endings come through here, so the timer and the listener are released whichever fires
    // first.
    const done = () => {
      cancelTimer();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const cancelTimer = setTimer(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

export const DEFAULT_MIN_DELAY_MS = 1_000;
export const DEFAULT_MAX_WAIT_MS = 30_000;
export const DEFAULT_PROBE_HOST = 'dns.google';

export interface NetworkWaitOptions {
  minDelay?: number;
  maxWait?: number;
  probeHost?: string;
  logger?: { info(message: string): void; warn(message: string): void };
  signal?: AbortSignal;
  /** Answers whether the host resolves; the default asks the system resolver. */
  probe?: (host: string) => Promise<boolean>;
  now?: () => number;
}

export interface NetworkWaitResult {
  ready: boolean;
  waitedMs: number;
  aborted?: true;
}

/** 1 s, 2 s, 4 s, then every 5 s. */
export function nextProbeDelay(attempt: number): number {
  return Math.min(5_000, 1_000 * 2 ** attempt);
}

async function probeOnce(host: string): Promise<boolean> {
  try {
    await lookup(host);
    return true;
  } catch {
    return false;
  }
}

/** Waits for the network after a wake; gives up after the maximum wait and the caller goes on anyway. */
export async function waitForNetworkOnline(options: NetworkWaitOptions = {}): Promise<NetworkWaitResult> {
  const now = options.now ?? Date.now;
  const minDelay = Math.max(0, options.minDelay ?? DEFAULT_MIN_DELAY_MS);
  // A maximum below the minimum delay is raised to it: with a minimum of 1,000 and a maximum of
  // 500, the wait ends after the first probe.
  const maxWait = Math.max(minDelay, options.maxWait ?? DEFAULT_MAX_WAIT_MS);
  const host = options.probeHost ?? DEFAULT_PROBE_HOST;
  const probe = options.probe ?? probeOnce;
  const { signal } = options;
  if (signal?.aborted) return { ready: false, waitedMs: 0, aborted: true };
  const started = now();
  const waited = () => now() - started;
  await sleep(minDelay, signal);
  if (signal?.aborted) return { ready: false, waitedMs: waited(), aborted: true };
  if (await probe(host)) {
    options.logger?.info(`[waitForNetworkOnline] ready after ${waited()}ms (first probe)`);
    return { ready: true, waitedMs: waited() };
  }
  let attempt = 0;
  while (waited() < maxWait) {
    if (signal?.aborted) return { ready: false, waitedMs: waited(), aborted: true };
    // The last pause is cut to the time left. With the defaults and instant failing probes, the
    // probes fall at 1, 2, 4, 8, 13, 18, 23, 28 and 30 s.
    await sleep(Math.min(nextProbeDelay(attempt), maxWait - waited()), signal);
    attempt += 1;
    if (signal?.aborted) return { ready: false, waitedMs: waited(), aborted: true };
    if (await probe(host)) {
      options.logger?.info(`[waitForNetworkOnline] ready after ${waited()}ms (probe attempt ${attempt})`);
      return { ready: true, waitedMs: waited() };
    }
  }
  options.logger?.warn(`[waitForNetworkOnline] timed out after ${waited()}ms (host=${host}); proceeding anyway`);
  return { ready: false, waitedMs: waited() };
}
