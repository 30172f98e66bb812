export * from './meta-namespace';
export * from './content';
export * from './inline-reference';
export * from './acp-http';
export * from './acp-schema';
export * from './session-update';
export * from './host-channel/index';
export * from './connection/index';
