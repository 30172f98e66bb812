/**
 * Holds the fixed names shared across the identity code: application, platform and plugin names,
 * link schemes, folder and file names, and the default Linux machine-id path.
 */
export const TARNWELL_BUILTIN_APP_NAME = 'Tarnwell';
export const DEFAULT_DATA_FOLDER_NAME = '.tarnwell';
export const DEFAULT_DEEPLINK_SCHEMES: readonly string[] = ['tarnwell'];

export const TARNWELL_PLATFORM = 'TarnwellDesktop';
export const TARNWELL_PLUGIN_NAME = 'tarnwell-desktop';

export const USER_DATA_FOLDER_NAME = 'app';
export const SESSION_DATA_FOLDER_NAME = 'session-data';
export const LOGS_FOLDER_NAME = 'logs';

export const DEV_ENV_FILE_NAME = 'dev-env.json';

export const LINUX_MACHINE_ID_PATH = '/var/lib/dbus/machine-id';
