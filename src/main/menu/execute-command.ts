import path from 'node:path';
import type { MenuCommandAnswer, OpenedLogsFolder } from '@tarnwell/contracts';
import { MENU_COMMAND_IDS, toHostEditCommand } from './command-ids';

type WarnLogger = { warn(...data: unknown[]): void };

export interface PendingUpdateService {
  check(force: boolean): Promise<unknown>;
  quitAndInstall(): unknown;
}

export interface MenuCommandDeps {
  app: { showAboutDialog(): void | Promise<void>; quit(): void };
  window: {
    send(channel: string, payload?: unknown): boolean;
    toggleDevTools(): void;
    close(): void | Promise<void>;
    performEditCommand(command: string): void;
  };
  /** The update service, which may still be in creation. */
  update: () => Promise<PendingUpdateService>;
  /** Packs the log folders and shows the archive in the file manager; answers the archive's path. */
  openLogsFolder(primaryDir: string, extraDirs: string[]): Promise<string>;
  /** The host log file and the configuration directory's logs folder, for the log-folder rule. */
  logFolders: { getLogFilePath(): string | undefined; configLogsDir: string };
  switchDevEnv?(env: 'staging' | 'prod'): void | Promise<void>;
  toggleUtaroImWhitelist?(): void | Promise<void>;
  logger?: WarnLogger;
}

/** The host log file's folder first; the configuration logs folder as an extra unless it is the same. */
export function resolveLogFolders(folders: MenuCommandDeps['logFolders']): { primaryDir: string; extraDirs: string[] } {
  const logFile = folders.getLogFilePath();
  const primaryDir = logFile ? path.dirname(logFile) : folders.configLogsDir;
  const extraDirs = path.resolve(folders.configLogsDir) === path.resolve(primaryDir) ? [] : [folders.configLogsDir];
  return { primaryDir, extraDirs };
}

function deliver(deps: MenuCommandDeps, channel: string): void {
  if (!deps.window.send(channel)) (deps.logger ?? console).warn(`[AppHandlers] No target window to deliver ${channel}`);
}

/** Runs "Open Logs Folder"; the page names the folder in its notice, since a file manager may not show on screen. */
async function openLogsFolder(deps: Pick<MenuCommandDeps, 'openLogsFolder' | 'logFolders'>): Promise<OpenedLogsFolder> {
  const { primaryDir, extraDirs } = resolveLogFolders(deps.logFolders);
  const archivePath = await deps.openLogsFolder(primaryDir, extraDirs);
  return { folder: path.dirname(archivePath), archivePath };
}

/** Runs one menu command; a missing window is a warning, never a failure. */
export async function executeMenuCommand(commandId: string, deps: MenuCommandDeps): Promise<MenuCommandAnswer> {
  switch (commandId) {
    case MENU_COMMAND_IDS.SHOW_ABOUT_DIALOG:
      return deps.app.showAboutDialog();
    case MENU_COMMAND_IDS.OPEN_LOGS_FOLDER:
      return openLogsFolder(deps);
    case MENU_COMMAND_IDS.HELP_FEEDBACK:
      return deliver(deps, 'menu:openHelpFeedback');
    case MENU_COMMAND_IDS.NETWORK_CHECK:
      return deliver(deps, 'menu:openNetworkCheck');
    case MENU_COMMAND_IDS.CHECK_FOR_UPDATES:
    case MENU_COMMAND_IDS.DOWNLOAD_UPDATE:
      await (await deps.update()).check(true);
      return;
    case MENU_COMMAND_IDS.INSTALL_UPDATE:
      await (await deps.update()).quitAndInstall();
      return;
    case MENU_COMMAND_IDS.QUIT_APP:
      return deps.app.quit();
    case MENU_COMMAND_IDS.TOGGLE_DEVTOOLS:
      return deps.window.toggleDevTools();
    case MENU_COMMAND_IDS.CLOSE_WINDOW:
      return deps.window.close();
    case MENU_COMMAND_IDS.DEV_ENV_SWITCH_STAGING:
      return deps.switchDevEnv?.('staging');
    case MENU_COMMAND_IDS.DEV_ENV_SWITCH_PROD:
      return deps.switchDevEnv?.('prod');
    case MENU_COMMAND_IDS.UTARO_IM_WHITELIST_TOGGLE:
      return deps.toggleUtaroImWhitelist?.();
    default: {
      const editCommand = toHostEditCommand(commandId);
      if (editCommand) return deps.window.performEditCommand(editCommand);
      (deps.logger ?? console).warn('[AppHandlers] Unknown menu command', { commandId });
    }
  }
}

export interface FallbackWindow {
  toggleDevTools(): void;
  close(): void;
}

export interface MenuFallbackDeps {
  appName: string;
  version: string;
  buildCommit: string;
  /** Name and version of the desktop-shell platform, its browser engine and its script runtime. */
  componentVersions: ReadonlyArray<readonly [string, string]>;
  showMessageBox(options: { type: 'info'; title: string; message: string; detail: string; buttons: string[]; noLink: true }): Promise<unknown>;
  getFocusedWindow(): FallbackWindow | undefined;
  getAllWindows(): FallbackWindow[];
  openLogsFolder: MenuCommandDeps['openLogsFolder'];
  logFolders: MenuCommandDeps['logFolders'];
  quit(): void;
}

export function aboutBoxDetail(deps: Pick<MenuFallbackDeps, 'version' | 'buildCommit' | 'componentVersions'>): string {
  return [`版本: ${deps.version} (${deps.buildCommit})`, ...deps.componentVersions.map(([name, version]) => `${name}: ${version}`)].join('\n');
}

/** The commands that work before the host handlers are registered. */
export async function executeMenuCommandFallback(commandId: string, deps: MenuFallbackDeps): Promise<void> {
  const targetWindow = () => deps.getFocusedWindow() ?? deps.getAllWindows()[0];
  switch (commandId) {
    case MENU_COMMAND_IDS.SHOW_ABOUT_DIALOG:
      await deps.showMessageBox({
        type: 'info',
        title: `关于 ${deps.appName}`,
        message: deps.appName,
        detail: aboutBoxDetail(deps),
        buttons: ['确定'],
        noLink: true,
      });
      return;
    case MENU_COMMAND_IDS.OPEN_LOGS_FOLDER:
      await openLogsFolder(deps);
      return;
    case MENU_COMMAND_IDS.TOGGLE_DEVTOOLS:
      return targetWindow()?.toggleDevTools();
    case MENU_COMMAND_IDS.CLOSE_WINDOW:
      return targetWindow()?.close();
    case MENU_COMMAND_IDS.QUIT_APP:
      return deps.quit();
    default:
  }
}
