export * from './facade';
export * from './scrub';
