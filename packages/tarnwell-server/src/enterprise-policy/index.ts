export * from './snapshot';
export * from './errors';
export * from './policy-service';
export * from './custom-model-policy';
export * from './skill-upload-policy';
export * from './runtime-handlers';
