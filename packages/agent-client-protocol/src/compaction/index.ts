export * from './patterns';
export * from './detection';
export * from './divider';
