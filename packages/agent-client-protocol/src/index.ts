export * from './meta-namespace';
export * from './content';
export * from './inline-reference';
export * from './acp-http';
