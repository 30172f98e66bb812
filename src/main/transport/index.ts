export * from './host-transport-server';
