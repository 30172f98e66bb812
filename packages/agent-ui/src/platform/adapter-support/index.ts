// Pure helpers the desktop adapter applies to the server's session data, models, permission cards and team state.
export * from './listed-session-status';
export * from './tool-names';
export * from './team-state';
export * from './sessions-facade';
export * from './product-models';
export * from './credit-prediction';
export * from './listed-session-mapping';
export * from './message-helpers';
