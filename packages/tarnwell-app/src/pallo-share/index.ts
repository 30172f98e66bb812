export { createPalloShareHost } from './host-access';
export { setupPalloShareGlobals } from './setup';
export { createPalloShareHandler } from './share-handler';
