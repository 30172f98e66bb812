import type { TarnwellLogger } from '@tarnwell/core';
import { registerAppHandlers, type AppHandlerDeps } from './app-handlers';
import { registerDialogHandlers, type DialogHandlerDeps } from './dialog-handlers';
import { INSTALL_DIR_GUARD_MESSAGES, isPathInInstallDir } from './install-dir-guard';
import { defaultPathProbe, type PathProbe } from './local-paths';
import type { HostRpcRegistry } from './registry';
import { registerSystemHandlers, type SystemHandlerDeps } from './system-handlers';
import { checkAutomation, checkFullDiskAccess } from './system-permissions';
import { registerWindowHandlers, type HostWindowGroup } from './window-handlers';

export type { HostRpcRegistry } from './registry';
export { registerAppHandlers } from './app-handlers';
export { registerWindowHandlers } from './window-handlers';
export { registerSystemHandlers } from './system-handlers';
export { registerDialogHandlers, toOpenDialogOptions } from './dialog-handlers';
export { isPathInInstallDir } from './install-dir-guard';
export { checkSystemPermissions } from './system-permissions';
export { createIfMissing, normalizeWindowsPath, resolveLegacyWorkspacePath } from './local-paths';

export interface DesktopHostRpcHandlerOptions {
  openUrls: AppHandlerDeps['openUrls'];
  desktopHost: {
    window: HostWindowGroup;
    dialog: DialogHandlerDeps['dialog'];
    shell: SystemHandlerDeps['shell'];
    clipboard: SystemHandlerDeps['clipboard'];
    notification: SystemHandlerDeps['notification'];
    permissions: { checkAccessibility(): 'authorized' | 'unauthorized' };
    app: { getName(): string };
  };
  logger: TarnwellLogger;
  probe?: PathProbe;
  /** Known only for an installed Windows build. */
  installDir?: string;
}

/** Registers the host's own handler families on the host registry, in order; returns what stops their events. */
export function registerDesktopHostRpcHandlers(registry: HostRpcRegistry, options: DesktopHostRpcHandlerOptions): () => void {
  const { desktopHost, logger } = options;
  const probe = options.probe ?? defaultPathProbe();
  registerAppHandlers(registry, { openUrls: options.openUrls });
  const stopWindowEvents = registerWindowHandlers(registry, { hostWindow: desktopHost.window });
  registerDialogHandlers(registry, {
    platform: probe.platform,
    homeDir: probe.homeDir,
    dialog: desktopHost.dialog,
    isPathInInstallDir: (target) => isPathInInstallDir(target, options.installDir),
    getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES,
  });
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
