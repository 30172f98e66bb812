export * from './keyboard-navigation';
export * from './mention-types';
export * from './commands';
export * from './mention-panel';
export * from './send';
export * from './enhance';
export * from './highlight';
