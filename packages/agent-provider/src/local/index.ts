export * from './folder-rule';
export * from './apply-filters';
export * from './archived-sessions';
export * from './ext-notifications';
export * from './local-agent-provider';
