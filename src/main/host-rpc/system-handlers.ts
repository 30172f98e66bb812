import type { TarnwellLogger } from '@tarnwell/core';
import { refuseToOpenPath } from '../bootstrap/desktop-host/open-guards';
import {
  createIfMissing,
  DEFAULT_APP_NAME,
  normalizeWindowsPath,
  readAbsolutePath,
  resolveLegacyWorkspacePath,
  type PathProbe,
} from './local-paths';
import type { HostRpcRegistry } from './registry';
import { checkSystemPermissions, type SystemPermissionProbes } from './system-permissions';
import { hasOskelApp, openKestly, openOskelApp, readOskelRequest, runProgram, type CompanionAppDeps, type RunProgram } from './companion-apps';

export interface SystemHandlerDeps {
  /** The page-facing opener: http, https and mailto only. */
  shell: {
    openExternal(url: string): Promise<boolean>;
    openPath(target: string): Promise<string>;
    showItemInFolder(target: string): void | Promise<void>;
  };
  /** The unrestricted opener, for the companion apps' own launch addresses only. */
  launchExternal(url: string): Promise<boolean>;
  run?: RunProgram;
  clipboard: { readText(): string };
  notification: { requestRegistration(): Promise<void> };
  getAppName(): string | undefined;
  permissions: Omit<SystemPermissionProbes, 'platform' | 'logger'>;
  probe: PathProbe;
  logger: TarnwellLogger;
}

// Refusals that mean "this would run a program": the file is shown in its folder instead.
const REVEAL_INSTEAD_REASONS = new Set(['Refusing to open an executable file', 'Refusing to open a launcher file', 'Refusing to open an application bundle']);

function readLocalFileOptions(value: unknown): { createIfMissing: boolean } {
  if (value === undefined || value === null) return { createIfMissing: false };
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError('Local file options must be an object');
  return { createIfMissing: (value as { createIfMissing?: unknown }).createIfMissing === true };
}

export function registerSystemHandlers(registry: HostRpcRegistry, deps: SystemHandlerDeps): void {
  const { logger, probe } = deps;

  const revealItemInFolderSafely = async (target: string): Promise<void> => {
    try {
      await deps.shell.showItemInFolder(target);
    } catch (error) {
      logger.warn('[SystemHandlers] Failed to reveal an item in its folder:', error);
    }
  };

  /** Opens with the default application unless that would run a program; answers the failure text, empty on success. */
  const openPathGuarded = async (target: string): Promise<string> => {
    const refusal = await refuseToOpenPath(target, probe.platform);
    if (refusal && REVEAL_INSTEAD_REASONS.has(refusal)) {
      logger.warn(`[SystemHandlers] ${refusal}; revealing it instead`);
      await revealItemInFolderSafely(target);
      return refusal;
    }
    if (refusal) return refusal;
    return deps.shell.openPath(target);
  };

  const readPagePath = (value: unknown, name: string) => normalizeWindowsPath(readAbsolutePath(value, name, probe.platform), probe.platform);

  const companion: CompanionAppDeps = {
    platform: probe.platform,
    run: deps.run ?? runProgram,
    exists: (target) => probe.exists(target),
    launchExternal: (url) => deps.launchExternal(url),
    openExternal: (url) => deps.shell.openExternal(url),
    logger,
  };

  registry.handle('openKestly', () => openKestly(companion));
  registry.handle('hasOskelApp', () => hasOskelApp(companion));
  registry.handle('openOskelApp', (request) => {
    const { schema, url } = readOskelRequest(request);
    return openOskelApp(companion, schema, url);
  });
  registry.handle('windowShowItemInFolder', (target) => revealItemInFolderSafely(readPagePath(target, 'path')));
  registry.handle('openExternal', async (url) => {
    if (typeof url !== 'string' || url === '') {
      logger.warn('openExternal: URL is empty');
      return false;
    }
    return deps.shell.openExternal(url);
  });
  registry.handle('windowOpenLocalFile', async (target, options) => {
    const filePath = readPagePath(target, 'local file path');
    if (readLocalFileOptions(options).createIfMissing) await createIfMissing(filePath);
    await openPathGuarded(filePath);
  });
  registry.handle('workspaceOpenFolder', async (folder) => {
    const normalized = readPagePath(folder, 'folder path');
    const resolved = await resolveLegacyWorkspacePath(normalized, deps.getAppName() || DEFAULT_APP_NAME, probe);
    await revealItemInFolderSafely(resolved);
  });
  registry.handle('openPath', (target) => openPathGuarded(readPagePath(target, 'path')));
  registry.handle('readClipboard', () => deps.clipboard.readText());
  registry.handle('checkSystemPermissions', (ids) => checkSystemPermissions(ids, { ...deps.permissions, platform: probe.platform, logger }));
  registry.handle('requestNotificationRegistration', () => deps.notification.requestRegistration());
}
