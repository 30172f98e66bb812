// The page's conversation records and their registries.
export * from './records';
export * from './conversation-store';
export * from './conversation-events';
export * from './record-writer';
export * from './list-manager';
export * from './session-query-client';
export * from './session-side-records';
