/*
 * Keeps one credits address for the page and shares it among the mounted hooks. A hook registers
 * its listener, takes over an address that is already known, then makes sure that one subscription
 * and one first fetch are running. Answers pass through `fetchAndApply`, which stores and
 * broadcasts them. The generation number rises on an adapter change, a reset and a teardown, so
 * answers requested before such a change are dropped.
 */
import { useEffect, useState } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';

export interface CreditsRedirectAdapter {
  getProductLinks?(forceUpdate?: boolean): Promise<{ creditsRedirectUrl?: string } | undefined>;
  onProductConfigChanged?(listener: () => void): () => void;
}

type Listener = (address: string | undefined) => void;

// One cache for the whole page, shared by every mounted hook.
const cache = {
  address: undefined as string | undefined,
  resolved: false,
  listeners: new Set<Listener>(),
  adapter: undefined as CreditsRedirectAdapter | undefined,
  unsubscribe: undefined as (() => void) | undefined,
  bootstrap: undefined as Promise<void> | undefined,
  generation: 0,
  forceNextFetch: false,
};

/**
 * A rejected request leaves the former address in place, while an answer with a missing or blank
 * address clears it. The generation and adapter are compared after the wait, since either may have
 * changed meanwhile.
 */
async function fetchAndApply(adapter: CreditsRedirectAdapter, forceUpdate: boolean, generation: number): Promise<void> {
  let links: { creditsRedirectUrl?: string } | undefined;
  try {
    links = await adapter.getProductLinks?.(forceUpdate);
  } catch {
    return;
  }
  if (generation !== cache.generation || cache.adapter !== adapter) return;
  const trimmed = typeof links?.creditsRedirectUrl === 'string' ? links.creditsRedirectUrl.trim() : '';
  cache.address = trimmed === '' ? undefined : trimmed;
  cache.resolved = true;
  // Loops over a copy, so a listener added or removed during the round does not alter it.
  for (const listener of [...cache.listeners]) {
    try {
      listener(cache.address);
    } catch {
      // One broken listener does not keep the others from the address.
    }
  }
}

function ensureSubscription(adapter: CreditsRedirectAdapter): void {
  // Further hooks with the same adapter stop here. An adapter without change notices has no
  // `unsubscribe`, so once its first fetch has ended, a later mount fetches again.
  if (cache.adapter === adapter && (cache.unsubscribe || cache.bootstrap)) return;
  if (cache.adapter && cache.adapter !== adapter) {
    cache.unsubscribe?.();
    cache.unsubscribe = undefined;
    cache.bootstrap = undefined;
    cache.generation += 1;
  }
  cache.adapter = adapter;
  if (typeof adapter.onProductConfigChanged === 'function' && !cache.unsubscribe) {
    cache.unsubscribe = adapter.onProductConfigChanged(() => void fetchAndApply(adapter, true, cache.generation));
  }
  if (typeof adapter.getProductLinks === 'function' && !cache.bootstrap) {
    // The forced fetch is used up by the first request after a reset.
    const forceUpdate = cache.forceNextFetch;
    cache.forceNextFetch = false;
    const generation = cache.generation;
    const bootstrap = fetchAndApply(adapter, forceUpdate, generation).finally(() => {
      // Clears the mark only if it still belongs to this request, so a late finish cannot erase a
      // newer one.
      if (cache.generation === generation && cache.bootstrap === bootstrap) cache.bootstrap = undefined;
    });
    cache.bootstrap = bootstrap;
  }
}

/**
 * Keeps `address` and `resolved`, so a hook mounted later can show the last address at once.
 */
function teardown(): void {
  cache.unsubscribe?.();
  cache.unsubscribe = undefined;
  cache.adapter = undefined;
  cache.bootstrap = undefined;
  cache.generation += 1;
}

/** Called when the account changes: listeners hear "none" and then, while mounted, the freshly fetched address. */
export function resetCreditsRedirectUrlCache(): void {
  // Saved before the fields are cleared, because the refetch at the end needs it.
  const adapter = cache.adapter;
  cache.unsubscribe?.();
  cache.unsubscribe = undefined;
  cache.adapter = undefined;
  cache.bootstrap = undefined;
  cache.address = undefined;
  cache.resolved = false;
  cache.forceNextFetch = true;
  cache.generation += 1;
  for (const listener of [...cache.listeners]) {
    try {
      listener(undefined);
    } catch {
      // As above.
    }
  }
  if (adapter && cache.listeners.size > 0) ensureSubscription(adapter);
}

/** The configured address a click on the credits balance opens; absent when none is configured or known yet. */
export function useCreditsRedirectUrl(): string | undefined {
  const adapter = useAdapter() as CreditsRedirectAdapter | undefined;
  const [address, setAddress] = useState<string | undefined>(cache.address);
  useEffect(() => {
    if (!adapter || typeof adapter.getProductLinks !== 'function') return;
    const listener: Listener = (next) => setAddress((current) => (current === next ? current : next));
    cache.listeners.add(listener);
    // Catches an address that arrived between the first render and this effect.
    if (cache.resolved) listener(cache.address);
    ensureSubscription(adapter);
    return () => {
      cache.listeners.delete(listener);
      if (cache.listeners.size === 0) teardown();
    };
  }, [adapter]);
  return address;
}
