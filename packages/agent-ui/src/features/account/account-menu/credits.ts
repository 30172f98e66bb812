/*
 * Turns a raw balance and its fetch status into one display state, and finds the page that a click
 * on usage opens. Unusable input ends in a defined result: a balance becomes a loading or failed
 * state, an endpoint gives way to the website's page.
 */
import type { AgentProductConfiguration } from '../../../platform/adapter-contract/index';
import { getWebsiteUrl } from '../../../foundation/utils/product-web';

export type CreditsFetchStatus = 'loading' | 'success' | 'error';

export type CreditsDisplayState =
  | { kind: 'unlimited' }
  | { kind: 'success'; value: number; isLow: boolean }
  | { kind: 'stale'; value: number }
  | { kind: 'failed-no-cache' }
  | { kind: 'loading' };

export const UNLIMITED_USAGE = 'unlimited';
/** Below this many credits the account panel marks the balance as low. */
export const LOW_CREDITS_THRESHOLD = 100;
export const USAGE_PAGE_PATH = '/profile/usage';

/**
 * `parseFloat` reads a leading number, so `12.5 left` gives 12.5, while `abc` gives NaN, which the
 * caller rejects.
 */
function numericValue(raw: unknown): number | undefined {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && raw !== '') return Number.parseFloat(raw);
  return undefined;
}

export function resolveCreditsDisplayState(fetchStatus: CreditsFetchStatus, rawUsageLeft: unknown, lowThreshold: number): CreditsDisplayState {
  // Tested before the numeric reading, which would turn the word into NaN.
  if (fetchStatus === 'success' && rawUsageLeft === UNLIMITED_USAGE) return { kind: 'unlimited' };
  const value = numericValue(rawUsageLeft);
  const isValid = value !== undefined && !Number.isNaN(value);
  if (fetchStatus === 'error') {
    if (rawUsageLeft === UNLIMITED_USAGE) return { kind: 'unlimited' };
    return isValid ? { kind: 'stale', value } : { kind: 'failed-no-cache' };
  }
  if (fetchStatus === 'success' && isValid) return { kind: 'success', value, isLow: value < lowThreshold };
  // Also reached by a successful fetch without a readable balance, which therefore shows as
  // loading and not as failed.
  return { kind: 'loading' };
}

/** Only web addresses leave the page for the system browser. */
export function isHttpAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    // A relative address makes `new URL` throw and so counts as no web address.
    const protocol = new URL(address).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export type UsageTargetAdapter = Pick<AgentProductConfiguration, 'getProductConfiguration'>;

/** The usage page: the configured endpoint's, else the website's. */
export async function resolveUsageTarget(adapter: UsageTargetAdapter | undefined): Promise<string> {
  const fallback = getWebsiteUrl(USAGE_PAGE_PATH);
  try {
    const endpoint = (await adapter?.getProductConfiguration())?.endpoint;
    if (typeof endpoint !== 'string' || endpoint.trim() === '') return fallback;
    const target = `${endpoint.trim().replace(/\/+$/, '')}${USAGE_PAGE_PATH}`;
    return isHttpAddress(target) ? target : fallback;
  } catch {
    return fallback;
  }
}
