export * from './owner-snapshot';
