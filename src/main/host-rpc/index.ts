import type { TarnwellLogger } from '@tarnwell/core';
import { registerAppHandlers, type AppHandlerDeps } from './app-handlers';
import { defaultPathProbe, type PathProbe } from './local-paths';
import type { HostRpcRegistry } from './registry';
import { registerSystemHandlers, type SystemHandlerDeps } from './system-handlers';
import { checkAutomation, checkFullDiskAccess } from './system-permissions';
import { registerWindowHandlers, type HostWindowGroup } from './window-handlers';

export type { HostRpcRegistry } from './registry';
export { registerAppHandlers } from './app-handlers';
export { registerWindowHandlers } from './window-handlers';
export { registerSystemHandlers } from './system-handlers';
export { checkSystemPermissions } from './system-permissions';
export { createIfMissing, normalizeWindowsPath, resolveLegacyWorkspacePath } from './local-paths';

export interface DesktopHostRpcHandlerOptions {
  openUrls: AppHandlerDeps['openUrls'];
  desktopHost: {
    window: HostWindowGroup;
    shell: SystemHandlerDeps['shell'];
    clipboard: SystemHandlerDeps['clipboard'];
    notification: SystemHandlerDeps['notification'];
    permissions: { checkAccessibility(): 'authorized' | 'unauthorized' };
    app: { getName(): string };
  };
  logger: TarnwellLogger;
  probe?: PathProbe;
}

/** Registers the host's own handler families on the host registry, in order; returns what stops their events. */
export function registerDesktopHostRpcHandlers(registry: HostRpcRegistry, options: DesktopHostRpcHandlerOptions): () => void {
  const { desktopHost, logger } = options;
  const probe = options.probe ?? defaultPathProbe();
  registerAppHandlers(registry, { openUrls: options.openUrls });
  const stopWindowEvents = registerWindowHandlers(registry, { hostWindow: desktopHost.window });
  registerSystemHandlers(registry, {
    shell: desktopHost.shell,
    clipboard: desktopHost.clipboard,
    notification: desktopHost.notification,
    getAppName: () => desktopHost.app.getName(),
    permissions: {
      checkAccessibility: () => desktopHost.permissions.checkAccessibility(),
      checkAutomation: () => checkAutomation(logger),
      checkFullDiskAccess: () => checkFullDiskAccess(probe.homeDir),
    },
    probe,
    logger,
  });
  return stopWindowEvents;
}
