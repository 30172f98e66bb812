export * from './server';
export * from './file-service';
export * from './task-agent';
