export * from './client-state';
export * from './report-providers';
