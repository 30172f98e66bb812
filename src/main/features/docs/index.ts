export * from './main-docs-service';
export * from './preload-urls';
