export * from './members';
export * from './team-runtime';
