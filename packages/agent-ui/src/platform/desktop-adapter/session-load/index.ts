export * from './owner-snapshot';
export * from './pending-permissions';
