export * from './mappers';
export * from './connector-cloud-service';
export * from './connector-desktop-service';
export * from './handlers';
