export * from './daemon-client';
export * from './port-transport';
export * from './client-api';
export * from './runtime';
