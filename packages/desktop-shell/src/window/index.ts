export * from './types';
export * from './cookies';
export * from './emitter';
export * from './displays';
export * from './memory-shell';
export * from './chromium-locate';
export * from './chromium-shell';
export * from './hidden-window';
