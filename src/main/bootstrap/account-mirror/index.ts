export * from './client-state';
export * from './session-queries';
export * from './report-providers';
