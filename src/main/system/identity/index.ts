export * from './user-agent';
export * from './registry';
export * from './file-path-service';
export * from './auto-bind';
export * from './web-streams';
