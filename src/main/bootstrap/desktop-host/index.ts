export * from './app-server-bridges';
export * from './stand-in-host';
export * from './power-bridge';
export * from './desktop-host';
export * from './experimental-features';
export * from './late-window-events';
