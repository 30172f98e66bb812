export * from './open-guards';
export * from './stand-in-host';
export * from './power-bridge';
