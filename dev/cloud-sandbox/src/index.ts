export * from './server';
export * from '../../sandbox-acp/src/file-service';
export * from './task-agent';
