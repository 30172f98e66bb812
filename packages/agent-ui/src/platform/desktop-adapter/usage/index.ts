export * from './context-usage';
export { registerUsageEventHandlers } from './event-handlers';
export { CreditPredictionFeed } from './credit-feed';
