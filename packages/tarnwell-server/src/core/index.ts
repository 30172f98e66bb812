export * from '../server/handler-module/index';
export * from './core-services';
export * from './core-handlers';
export * from './channel-handlers';
export * from './profiles';
