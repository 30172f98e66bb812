export * from './composer-roads';
export * from './insert-road';
export * from './knowledge-connectors';
export * from './pending-send-settings';
export * from './useComposerInsertRoad';
export * from './composer-streams';
