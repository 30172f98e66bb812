export * from './http-client';
export * from './http-service';
