export * from './service';
export * from './handlers';
export * from './path-segment';
export * from './large-integer-json';
export * from './avatar-upload';
