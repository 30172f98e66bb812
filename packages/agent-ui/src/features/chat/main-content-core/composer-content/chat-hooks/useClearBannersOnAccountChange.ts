/*
 * Turns the account's uid, type and enterprise id into one string key and runs the banner clearers
 * when that key differs from the last one seen. The first effect run only records the key, so
 * nothing is cleared on mount.
 */
import { useEffect, useRef } from 'react';

export interface BannerAccount {
  uid?: string | null;
  type?: string | null;
  enterpriseId?: string | null;
}

export interface BannerClearers {
  clearQVBanner: () => void;
  clearErrorBanner?: (options: { force: boolean }) => void;
  clearQueueBanner?: () => void;
}

/**
 * A null account, a null field and a missing field give the same key, so moving between them
 * clears nothing.
 */
export function accountBannerKey(account: BannerAccount | null | undefined): string {
  return JSON.stringify([account?.uid ?? '', account?.type ?? '', account?.enterpriseId ?? '']);
}

/** A new user context gets no renewal, error or queue notice of the previous one; banners restored at start-up stay. */
export function useClearBannersOnAccountChange(account: BannerAccount | null | undefined, clearers: BannerClearers): void {
  const key = accountBannerKey(account);
  const previousKey = useRef<string | undefined>(undefined);
  const latest = useRef(clearers);
  // Refreshed on every render so the effect calls the newest clearers while depending on the key
  // alone.
  latest.current = clearers;
  useEffect(() => {
    const previous = previousKey.current;
    previousKey.current = key;
    if (previous === undefined || previous === key) return;
    latest.current.clearQVBanner();
    latest.current.clearErrorBanner?.({ force: true });
    latest.current.clearQueueBanner?.();
  }, [key]);
}
