// Display helpers of a session's agent team for the chat view, the side panel and the sidebar.
export * from './member-list';
export * from './member-text';
export * from './member-record';
export * from './expert-display';
export * from './pair-tracker';
export * from './queue-items';
