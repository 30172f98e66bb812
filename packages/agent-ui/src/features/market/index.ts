// What other areas of the page use of the market area.
export type { MarketTabKey } from './market-header/market-tabs';
export { UnifiedMarketHeader } from './market-header/UnifiedMarketHeader';
