export * from './market-tabs';
export { MarketTabIcon, type MarketTabIconProps } from './MarketTabIcon';
export { UnifiedMarketHeader, type UnifiedMarketHeaderProps } from './UnifiedMarketHeader';
