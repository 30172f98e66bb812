export * from './agent-name';
export * from './bundle-archive';
export * from './bundle-names';
export * from './download-trust';
export * from './expert-plugin-service';
export * from './plugin-manifest';
export * from './runtime-plugins';
