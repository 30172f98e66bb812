export * from './searchable-text';
export * from './highlight';
