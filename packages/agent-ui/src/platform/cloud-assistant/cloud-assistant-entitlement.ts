/*
 * Tells views which cloud assistant functions the signed-in user may use, from one answer held for
 * the whole page. The hook names the active user and starts a request when that user's answer is
 * missing or too old; the request stores its result and notifies every subscribed hook, which
 * renders again and reads the cache. An answer is stored only while its user is still the active
 * one. Invalidation empties the cache and notifies too, and the renders that follow ask the
 * backend again.
 */
import { useEffect, useReducer } from 'react';
import type { Account } from '@tarnwell/agent-provider/account-service';
import { useCloudAssistantUpgradeBannerFeature, useTeamsProjectFeature } from '../product-features/account-scoped';
import { useAgentServices } from '../providers/desktop-providers';
import { useAccountService } from '../providers/use-account-service';
import { onInvalidateEntitlement } from '../../foundation/utils/page-shell-state';

export const CACHE_TTL_MS = 5 * 60_000;
/**
 * A failed answer is dated 270,000 ms back (300,000 less 30,000), so it passes the age limit after
 * 30 seconds and not after five minutes.
 */
export const ERROR_RETRY_MS = 30_000;

export interface CloudAssistantFacade {
  getEntitlement?: () => Promise<{ orchestratorEnabled?: unknown; installed?: unknown; teamsEnabled?: unknown }>;
}

interface EntitlementCache {
  userKey: string;
  orchestratorEnabled: boolean;
  installed: boolean;
  teamsEnabled: boolean;
  ts: number;
}

/**
 * Holds one user at a time; readers compare userKey before they use it.
 */
let cache: EntitlementCache | undefined;
let inFlight: { userKey: string; pending: Promise<void> } | undefined;
/**
 * Set by the hook's effect and compared when an answer arrives, to tell whether the user has
 * changed meanwhile.
 */
let activeUserKey: string | undefined;
const subscribers = new Set<() => void>();
let now: () => number = () => Date.now();

function notify(): void {
  // Runs over a copy, so a view that subscribes or unsubscribes during the pass does not alter it.
  for (const subscriber of [...subscribers]) {
    try {
      subscriber();
    } catch {
      // One failing view does not keep the others stale.
    }
  }
}

/**
 * The enterprise is part of the key, so one uid in two enterprises gets separate answers. A uid of
 * u-1 without an enterprise gives default:u-1.
 */
export function entitlementUserKey(account: Pick<Account, 'uid' | 'enterpriseId'> | null | undefined): string | undefined {
  if (!account || typeof account.uid !== 'string' || account.uid === '') return undefined;
  return `${account.enterpriseId || 'default'}:${account.uid}`;
}

export function clearCloudAssistantEntitlementCache(): void {
  cache = undefined;
  inFlight = undefined;
}

// Invalidation (sign-in changes, an install) makes the next reader ask the backend again.
onInvalidateEntitlement(() => {
  clearCloudAssistantEntitlementCache();
  notify();
});

/** Asks the backend once for the user; concurrent callers for the same user share the request. */
export function refreshCloudAssistantEntitlement(facade: CloudAssistantFacade | undefined, userKey: string): Promise<void> {
  if (!facade || typeof facade.getEntitlement !== 'function') return Promise.resolve();
  if (inFlight?.userKey === userKey) return inFlight.pending;
  const getEntitlement = facade.getEntitlement.bind(facade);
  const pending = (async () => {
    try {
      const answer = await getEntitlement();
      if (activeUserKey === userKey) {
        // Only a literal true grants something; a missing field or the string 'true' counts as
        // false.
        cache = { userKey, orchestratorEnabled: answer?.orchestratorEnabled === true, installed: answer?.installed === true, teamsEnabled: answer?.teamsEnabled === true, ts: now() };
      }
    } catch {
      // An all-false answer that expires ERROR_RETRY_MS from now, so a failing backend is not asked on every render.
      if (activeUserKey === userKey) cache = { userKey, orchestratorEnabled: false, installed: false, teamsEnabled: false, ts: now() - (CACHE_TTL_MS - ERROR_RETRY_MS) };
    } finally {
      // A request for another user may have taken the slot by now, and its entry must stay.
      if (inFlight?.userKey === userKey) inFlight = undefined;
      notify();
    }
  })();
  inFlight = { userKey, pending };
  return pending;
}

export interface CloudAssistantEntitlement {
  orchestratorEnabled: boolean;
  installed: boolean;
  teamsEnabled: boolean;
  loading: boolean;
  loaded: boolean;
}

export function useCloudAssistantEntitlement(): CloudAssistantEntitlement {
  const { account } = useAccountService();
  const userKey = entitlementUserKey(account);
  const facade = useAgentServices()?.cloudAssistant;
  const bannerOn = useCloudAssistantUpgradeBannerFeature();
  const teamsOn = useTeamsProjectFeature();
  const [renders, rerender] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    subscribers.add(rerender);
    return () => {
      subscribers.delete(rerender);
    };
  }, []);

  useEffect(() => {
    activeUserKey = userKey;
    if (!userKey) {
      if (cache || inFlight) clearCloudAssistantEntitlementCache();
      return;
    }
    // The render count is a dependency so that a notify brings each view back here to check the
    // cache again. Several views may ask at once; they share the request in flight.
    if (!cache || cache.userKey !== userKey || now() - cache.ts > CACHE_TTL_MS) void refreshCloudAssistantEntitlement(facade, userKey).catch(() => undefined);
  }, [facade, userKey, renders]);

  // Age is not checked here: an expired answer stays in use while its refresh runs, and loading
  // stays false. Another user's answer is never shown.
  const own = userKey && cache?.userKey === userKey ? cache : undefined;
  return {
    orchestratorEnabled: bannerOn && own?.orchestratorEnabled === true,
    installed: own?.installed === true,
    teamsEnabled: teamsOn && own?.teamsEnabled === true,
    loading: Boolean(userKey) && inFlight?.userKey === userKey && !own,
    loaded: own !== undefined,
  };
}

/** Test seam: the clock the cache ages by. */
export function setEntitlementClockForTesting(clock: (() => number) | undefined): void {
  now = clock ?? (() => Date.now());
}
