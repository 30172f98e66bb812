export * from './metrics';
export * from './reasons';
export * from './safe-url';
