import { useEffect } from 'react';
import { useAdapter } from '../../platform/adapter-contract/adapter-context';
import { normalizeMenuKeys } from './normalize-menus';
import { setMenuLoaded, setRawMenus } from './menu-store';
import type { ServerMenuItem } from './types';

export interface ClientMenusAdapter {
  getClientMenus?: () => Promise<readonly ServerMenuItem[] | null | undefined>;
}

// Filled only by successful fetches; lives as long as the page.
const menusByEnterprise = new Map<string, ServerMenuItem[]>();

export function clearClientMenuCache(): void {
  menusByEnterprise.clear();
}

/**
 * One fetch of the enterprise's list into the store; answers the function that drops a late answer.
 * `enterpriseId` undefined: the account is not loaded yet; "": an account without enterprise.
 */
export function fetchIframeMenus(adapter: ClientMenusAdapter | undefined, enterpriseId: string | undefined, logger: Pick<Console, 'error'> = console): () => void {
  if (enterpriseId === undefined) return () => undefined;
  const cached = menusByEnterprise.get(enterpriseId);
  if (cached) {
    setRawMenus(cached);
    setMenuLoaded(true);
    return () => undefined;
  }
  let current = true;
  void (async () => {
    try {
      const answer = adapter?.getClientMenus ? await adapter.getClientMenus() : [];
      if (!current) return;
      const items = normalizeMenuKeys(answer ?? []);
      menusByEnterprise.set(enterpriseId, items);
      setRawMenus(items);
    } catch (error) {
      if (!current) return;
      logger.error('[IframeMenu] fetch failed:', error);
      setRawMenus([]);
    }
    setMenuLoaded(true);
  })();
  return () => {
    current = false;
  };
}

/** Keeps the store's raw list on the signed-in account's enterprise. */
export function useIframeMenusFetch(enterpriseId: string | undefined): void {
  const adapter = useAdapter() as ClientMenusAdapter | undefined;
  useEffect(() => fetchIframeMenus(adapter, enterpriseId), [adapter, enterpriseId]);
}
