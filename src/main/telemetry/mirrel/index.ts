export * from './business-context';
export * from './mirrel-config';
export * from './mirrel-reporter';
export * from './sdk-loader';
