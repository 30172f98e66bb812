import { createDebugPlShare, type DebugShareDeps } from './debug-share';
import type { PalloShareHost } from './host-access';
import { createLaunchMiniProgram } from './launch-mini-program';
import { installPalloShareGlobals } from './share-globals';
import { isStagingEnv, readDevEnvState, type PageStorageReader } from './staging-env';

export interface PalloShareSetupDeps extends Omit<DebugShareDeps, 'host'> {
  host: PalloShareHost;
  storage: PageStorageReader | undefined;
  /** A development build of the page. */
  isDevelopmentBuild: boolean;
  target?: typeof globalThis;
}

/**
 * Sets the share properties and operations once: after the staging test and a second configuration read. The debug
 * tool hands a share ticket to the browser, so only development and staging builds carry it.
 */
export async function setupPalloShareGlobals(deps: PalloShareSetupDeps): Promise<void> {
  const target = deps.target ?? globalThis;
  const devEnv = await readDevEnvState(deps.host, deps.storage);
  const isStaging = await isStagingEnv(deps.host, deps.storage, devEnv);
  let palloShare: unknown;
  try {
    palloShare = (await deps.host.readProductConfiguration())?.palloShare;
  } catch (error) {
    console.warn('[PlShare][renderer] product configuration unavailable; built-in share values apply:', error);
  }
  installPalloShareGlobals(isStaging, palloShare, target);
  if (deps.isDevelopmentBuild || devEnv?.enabled === true || isStaging) {
    target.__debugPlShare = createDebugPlShare({ host: deps.host, openExternalUrl: deps.openExternalUrl, websiteUrl: deps.websiteUrl }, target);
  }
  target.__launchMiniProgram = createLaunchMiniProgram(deps.host, target);
}
