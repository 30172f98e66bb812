import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel } from '@tarnwell/runtime/rpc';
import { refuseToOpenPath } from '../navigation/open-guards';
import {
  createIfMissing,
  DEFAULT_APP_NAME,
  normalizeWindowsPath,
  readAbsolutePath,
  resolveLegacyWorkspacePath,
  type PathProbe,
} from './local-paths';
import type { HostRpcRegistry } from './registry';
import { checkSystemPermissions, type SystemPermissionDeps } from './system-permissions';

export interface SystemHandlerDeps {
  shell: {
    openPath(target: string): Promise<string>;
    showItemInFolder(target: string): void | Promise<void>;
    /** Opens only web and mail addresses; false for any other or when the system could not. */
    openExternal?(url: string): Promise<boolean>;
  };
  /** The system clipboard; without it the clipboard reads as empty. */
  clipboard?: { readText(): string };
  getAppName(): string | undefined;
  probe: PathProbe;
  logger: TarnwellLogger;
  /** The capability object's accessibility check; without it accessibility reads as not granted. */
  permissions?: { checkAccessibility?(): 'authorized' | 'unauthorized' };
  /** Stand-ins for the system checks' home folder and programs. */
  systemPermissions?: Pick<SystemPermissionDeps, 'homeDir' | 'runCommand'>;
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

  /** Opens with the default application unless that would run a program, which is revealed in its folder instead. */
  const openPathGuarded = async (target: string): Promise<void> => {
    const refusal = await refuseToOpenPath(target, probe.platform);
    if (refusal && REVEAL_INSTEAD_REASONS.has(refusal)) {
      logger.warn(`[SystemHandlers] ${refusal}; revealing it instead`);
      await revealItemInFolderSafely(target);
      return;
    }
    if (refusal) return;
    await deps.shell.openPath(target);
  };

  const readPagePath = (value: unknown, name: string) => normalizeWindowsPath(readAbsolutePath(value, name, probe.platform), probe.platform);

  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.checkSystemPermissions, (ids) =>
    checkSystemPermissions(ids, {
      platform: probe.platform,
      homeDir: probe.homeDir,
      checkAccessibility: deps.permissions?.checkAccessibility ? () => deps.permissions!.checkAccessibility!() : undefined,
      ...deps.systemPermissions,
      logger,
    }),
  );
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.windowShowItemInFolder, (target) => revealItemInFolderSafely(readPagePath(target, 'path')));
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.windowOpenLocalFile, async (target, options) => {
    const filePath = readPagePath(target, 'local file path');
    if (readLocalFileOptions(options).createIfMissing) await createIfMissing(filePath);
    await openPathGuarded(filePath);
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.openExternal, async (url) => {
    if (typeof url !== 'string' || url === '') {
      logger.warn('openExternal: URL is empty');
      return false;
    }
    return (await deps.shell.openExternal?.(url)) ?? false;
  });
  // Answers why a path was not opened rather than failing: the page shows the reason.
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.openPath, async (target) => {
    let filePath: string;
    try {
      filePath = readPagePath(target, 'path');
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
    const refusal = await refuseToOpenPath(filePath, probe.platform);
    if (refusal) {
      logger.warn(`[SystemHandlers] openPath: ${refusal}`);
      return refusal;
    }
    return deps.shell.openPath(filePath);
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.readClipboard, () => deps.clipboard?.readText() ?? '');
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.workspaceOpenFolder, async (folder) => {
    const normalized = readPagePath(folder, 'folder path');
    const resolved = await resolveLegacyWorkspacePath(normalized, deps.getAppName() || DEFAULT_APP_NAME, probe);
    await revealItemInFolderSafely(resolved);
  });
}
