import path from 'node:path';

export const DEFAULT_HOST_LOG_APP_NAME = 'tarnwell';
export const HOST_LOG_FILE_NAME = 'main.log';
export const DEBUG_FLAG = '--debug';

export interface HostLogDirInputs {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  homeDir: string;
  /** The product's application name; blank or missing means the default. */
  applicationName?: string;
}

/** The per-platform host log directory. Windows paths are built with Windows separators on any system. */
export function resolveHostLogDir({ platform, env, homeDir, applicationName }: HostLogDirInputs): string {
  const appName = applicationName ? applicationName : DEFAULT_HOST_LOG_APP_NAME;
  if (platform === 'darwin') return path.posix.join(homeDir, 'Library', 'Logs', appName);
  if (platform === 'win32') {
    const localAppData = env.LOCALAPPDATA || path.win32.join(homeDir, 'AppData', 'Local');
    return path.win32.join(localAppData, appName, 'logs');
  }
  return path.posix.join(homeDir, '.config', appName, 'logs');
}

export interface DebugModeInputs {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** Inside the desktop shell: whether it was started as the shell's default application; undefined outside it. */
  isDefaultApp?: boolean;
}

/** "--debug", then TARNWELL_IS_PACKAGED, then a default-app launch; a plain script run is in debug mode. */
export function decideDebugMode({ argv, env, isDefaultApp }: DebugModeInputs): boolean {
  if (argv.includes(DEBUG_FLAG)) return true;
  if (env.TARNWELL_IS_PACKAGED === 'true') return false;
  if (env.TARNWELL_IS_PACKAGED === 'false') return true;
  if (isDefaultApp !== undefined) return isDefaultApp;
  return true;
}
