export * from './daemon-transport';
export * from './host-events';
export * from './bootstrap-info';
export * from './host-ipc-wire';
export * from './page-bridge-host';
