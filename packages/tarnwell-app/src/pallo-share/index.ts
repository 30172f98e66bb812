export { createPalloShareHost, type HostChannelClient, type PalloShareHost } from './host-access';
export { installPalloShareGlobals, resolvePalloShareValues, type LaunchMiniProgramRequest, type PalloShareValues } from './share-globals';
export { isStagingEnv, readDevEnvState, DEV_ENV_STATE_STORAGE_KEY, type PageStorageReader } from './staging-env';
export { createLaunchMiniProgram } from './launch-mini-program';
export { createDebugPlShare } from './debug-share';
export { setupPalloShareGlobals, type PalloShareSetupDeps } from './setup';
export { createPalloShareHandler } from './share-handler';
