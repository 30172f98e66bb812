// The session store's team runtime table and its neighbouring per-session records.
export * from './types';
export * from './history';
export * from './owner-projection';
export * from './snapshot-store';
export * from './session-records';
