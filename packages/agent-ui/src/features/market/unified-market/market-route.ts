import type { MarketTabKey } from '../market-header/market-tabs';

export const MARKET_TAB_PATHS: Readonly<Record<MarketTabKey, string>> = Object.freeze({ experts: '/experts', skills: '/skills', connectors: '/connectors' });

/** The market tab a path selects: only the prefix counts, and every other path is the experts tab. */
export function resolveTab(pathname: string): MarketTabKey {
  if (pathname.startsWith('/skills')) return 'skills';
  if (pathname.startsWith('/connectors')) return 'connectors';
  return 'experts';
}

export function marketTabToPath(tab: MarketTabKey): string {
  return MARKET_TAB_PATHS[tab];
}

/** Whether the page mounts for a path: a market route or a path below one. */
export function isMarketPath(pathname: string | undefined): boolean {
  if (typeof pathname !== 'string') return false;
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return Object.values(MARKET_TAB_PATHS).some((path) => trimmed === path || trimmed.startsWith(`${path}/`));
}
