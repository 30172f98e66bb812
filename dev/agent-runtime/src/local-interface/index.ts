export * from './local-interface';
export * from './hosted-runtime-manager';
