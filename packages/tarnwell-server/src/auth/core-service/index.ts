export * from './auth-core-service';
