import type { PalloShareResult } from '@tarnwell/contracts';
import type { PlShareWindowManager } from './window-manager';

type ShareOperation = 'shareLink' | 'launchMiniProgram' | 'shareMiniProgram';

export interface PalloShareCapability {
  shareLink(pageUrl: string, params: unknown): Promise<PalloShareResult>;
  launchMiniProgram(pageUrl: string, params: unknown): Promise<PalloShareResult>;
  shareMiniProgram(pageUrl: string, params: unknown): Promise<PalloShareResult>;
  /** Closes the hidden window; settles once its browser is gone. */
  dispose(): Promise<void>;
}

/** The host's share capability: one window manager for the process, made on first use with the page's URL. */
export function createPalloShareCapability(createManager: (pageUrl: string) => PlShareWindowManager): PalloShareCapability {
  let manager: PlShareWindowManager | undefined;
  const managerFor = (pageUrl: string): PlShareWindowManager => {
    // A URL that fails validation throws before anything is kept, so the next call tries again.
    if (!manager) manager = createManager(pageUrl);
    else manager.setPageUrl(pageUrl);
    return manager;
  };
  const run = (operation: ShareOperation) => async (pageUrl: string, params: unknown) => {
    const current = managerFor(pageUrl);
    await current.init();
    return current[operation](params);
  };
  return {
    shareLink: run('shareLink'),
    launchMiniProgram: run('launchMiniProgram'),
    shareMiniProgram: run('shareMiniProgram'),
    dispose: async () => manager?.destroy(),
  };
}
