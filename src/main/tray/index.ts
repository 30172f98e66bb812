export * from './tray-icon';
export * from './tray';
export * from './close-to-tray-hint';
