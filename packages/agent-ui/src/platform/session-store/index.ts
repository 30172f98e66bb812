// The page's session store: its container, cells and the transcript store.
export * from './core/session-store';
export * from './cells';
export * from './transcript-order';
export * from './transcript-store';
export * from './team-runtime/index';
export * from './todo-list/index';
export * from './conversation-store/index';
