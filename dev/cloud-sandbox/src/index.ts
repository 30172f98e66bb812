export * from './server';
export * from './file-service';
