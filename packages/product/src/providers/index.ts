export * from './custom-models-file';
export * from './custom-models-provider';
export * from './enterprise-models-provider';
