export * from './facade';
export * from './scrub';
export * from './log-summary';
