import path from 'node:path';
import {
  configureTarnwellRuntimeContext,
  getTarnwellRuntimeAppName,
  getTarnwellRuntimeAppPath,
  getTarnwellRuntimeAppVersion,
  getTarnwellRuntimeConfigDir,
  getTarnwellRuntimeLocale,
  getTarnwellRuntimeUserDataDir,
} from '@tarnwell/runtime/runtime-context';

export const FALLBACK_APP_VERSION = '0.0.0';

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxResult {
  response: number;
}

/** The installation facts every service asks for, and the few desktop operations a platform may offer. */
export interface TarnwellPlatform {
  appRootPath: string;
  resourcesPath: string;
  dataDir: string;
  configDir: string;
  isPackaged: boolean;
  appVersion: string;
  osPlatform: string;
  appLocale(): string | undefined;
  openExternal(url: string): Promise<void>;
  openPath(target: string): Promise<void>;
  showItemInFolder(target: string): void;
  showOpenDialog(options?: unknown): Promise<OpenDialogResult>;
  showSaveDialog(options?: unknown): Promise<SaveDialogResult>;
  showMessageBox(options?: unknown): Promise<MessageBoxResult>;
  readClipboard(): string;
}

export interface AppServerPlatformOptions {
  execPath?: string;
  processResourcesPath?: string;
  osPlatform?: string;
}

function unavailable(operation: string): Error {
  return new Error(`Tarnwell app-server platform ${operation} is not available; use DesktopHost IPC bridge`);
}

function trimmedEnv(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

/** The application server's platform: facts from the environment and runtime context, inert desktop operations. */
export function createTarnwellAppServerPlatformFromEnv(options: AppServerPlatformOptions = {}): TarnwellPlatform {
  const execPath = options.execPath ?? process.execPath;
  const resourcesPath = trimmedEnv('TARNWELL_RESOURCES_PATH') ?? (options.processResourcesPath || path.dirname(execPath));
  return {
    appRootPath: getTarnwellRuntimeAppPath() ?? process.cwd(),
    resourcesPath,
    dataDir: getTarnwellRuntimeUserDataDir() ?? '',
    configDir: getTarnwellRuntimeConfigDir() ?? '',
    // Anything but "true" counts as a development build.
    isPackaged: process.env.TARNWELL_IS_PACKAGED === 'true',
    appVersion: getTarnwellRuntimeAppVersion() || FALLBACK_APP_VERSION,
    osPlatform: options.osPlatform ?? process.platform,
    appLocale: () => getTarnwellRuntimeLocale(),
    openExternal: async () => {
      throw unavailable('openExternal');
    },
    openPath: async () => {
      throw unavailable('openPath');
    },
    showItemInFolder: () => {
      throw unavailable('showItemInFolder');
    },
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true }),
    showMessageBox: async () => ({ response: 0 }),
    readClipboard: () => '',
  };
}

/** Writes the runtime context back from the platform so every later reader sees the same paths. */
export function configureTarnwellAppServerRuntimeContextFromEnv(platform: TarnwellPlatform): void {
  configureTarnwellRuntimeContext({
    appPath: platform.appRootPath,
    configDir: platform.configDir,
    userDataDir: platform.dataDir,
    locale: trimmedEnv('TARNWELL_LOCALE'),
    promptTemplatesDir: trimmedEnv('TARNWELL_PROMPT_TEMPLATES_DIR'),
    // Name and version are not platform members; carry the current ones over unchanged.
    appName: getTarnwellRuntimeAppName(),
    appVersion: getTarnwellRuntimeAppVersion(),
  });
}
