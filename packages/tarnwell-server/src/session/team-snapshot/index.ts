export * from './readers';
export * from './transcripts';
export * from './snapshot';
export * from './handler';
