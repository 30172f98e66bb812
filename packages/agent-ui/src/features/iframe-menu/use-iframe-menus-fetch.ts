import { useEffect } from 'react';
import { CONFIG_CHANNEL_MAP, type ChannelMethods } from '@tarnwell/contracts';
import { serverClient } from '../../platform/server-clients/index';
import { normalizeMenuKeys } from './normalize-menus';
import { setMenuLoaded, setRawMenus } from './menu-store';
import type { ServerMenuItem } from './types';

export interface ClientMenusAdapter {
  getClientMenus?: () => Promise<readonly ServerMenuItem[] | null | undefined>;
}

/** The configuration area's list; no list counts as none, and a failure is passed on so it is not cached. */
export function clientMenusOf(client: Pick<ChannelMethods<typeof CONFIG_CHANNEL_MAP>, 'getClientMenus'>): Required<ClientMenusAdapter> {
  return {
    async getClientMenus() {
      const answer = await client.getClientMenus();
      return Array.isArray(answer) ? (answer as ServerMenuItem[]) : [];
    },
  };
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
  const client = serverClient(CONFIG_CHANNEL_MAP);
  useEffect(() => fetchIframeMenus(client && clientMenusOf(client), enterpriseId), [client, enterpriseId]);
}
