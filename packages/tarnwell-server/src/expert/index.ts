export * from './agent-teams-env';
export * from './handlers';
export * from './history/index';
export * from './manifest/index';
export * from './plugin/index';
