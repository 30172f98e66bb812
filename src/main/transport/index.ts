export * from './host-transport-server';
export * from './host-ipc-context';
export * from './page-traffic';
