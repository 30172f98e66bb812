export * from './local-interface';
export * from './hosted-runtime-manager';
export * from './plugin-interface';
