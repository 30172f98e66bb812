export * from './rules';
export * from './experiment-manager';
export * from './coordinator';
export * from './product-env-service';
export * from './services';
