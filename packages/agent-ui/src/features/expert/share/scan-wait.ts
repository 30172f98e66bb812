import type { SecurityScanResult } from '@tarnwell/contracts';
import { isScanFinished } from './scan-result';

export const POLL_INITIAL_INTERVAL = 1000;
export const POLL_MAX_INTERVAL = 5000;
export const POLL_MAX_WAIT = 60_000;

export interface ScanQueryFacade {
  queryShareSecurityScan?(request: { md5: string; appKey?: string }): Promise<SecurityScanResult | undefined | null>;
}

export interface ScanWaitOptions {
  appKey?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks for the scan with a growing interval until it is finished or the wait is over; none then. */
export async function waitForScanResult(facade: ScanQueryFacade, md5: string, options: ScanWaitOptions = {}): Promise<SecurityScanResult | undefined> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const query = facade.queryShareSecurityScan;
  if (!query) return undefined;
  const startedAt = now();
  let interval = POLL_INITIAL_INTERVAL;
  while (now() - startedAt < POLL_MAX_WAIT) {
    await sleep(interval);
    try {
      const result = await query.call(facade, { md5, ...(options.appKey ? { appKey: options.appKey } : {}) });
      if (isScanFinished(result)) return result;
    } catch {
      // A failed query counts as not finished yet.
    }
    interval = Math.min(interval * 1.5, POLL_MAX_INTERVAL);
  }
  return undefined;
}
