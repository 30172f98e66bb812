export * from './host-platform';
export * from './power-manager';
export * from './shell-env';
export * from './page-service-channels';
