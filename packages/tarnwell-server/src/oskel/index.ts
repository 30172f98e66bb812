export * from './oskel-service';
export * from './service-object';
export * from './handlers';
