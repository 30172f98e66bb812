export * from './library';
export * from './format';
export * from './sampler';
export * from './paths';
export * from './renderer-buffer';
export * from './container-bridge';
export * from './host-log';
