export * from './meta-namespace';
export * from './content';
export * from './inline-reference';
export * from './acp-http';
export * from './acp-schema';
export * from './session-update';
export * from './content-codec';
export * from './compaction';
