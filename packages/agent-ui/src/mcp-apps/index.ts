export * from './constants';
export * from './permissions';
export * from './layout';
export * from './eviction';
export * from './display-mode';
export * from './zelvin-targets';
export * from './design-canvas-routing';
export * from './model-context';
