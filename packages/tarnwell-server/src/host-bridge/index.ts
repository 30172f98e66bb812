export * from './bridges';
export * from './desktop-host';
export * from './host-capabilities';
export * from './power-events';
export * from './window-focus';
