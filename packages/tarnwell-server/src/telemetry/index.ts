export * from './service';
export * from './handlers';
export * from './event-service-module';
