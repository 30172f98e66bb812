import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

// The process-wide runtime context: installation paths and locale that every service reads.

export const DEFAULT_CONFIG_DIR_NAME = '.tarnwell';
export const USER_DATA_DIR_NAME = 'app';
export const LOGS_DIR_NAME = 'logs';

/** What `configureTarnwellRuntimeContext` sets; a later call replaces the whole context. */
export interface TarnwellRuntimeContextSettings {
  appPath: string;
  configDir: string;
  userDataDir: string;
  locale?: string;
  promptTemplatesDir?: string;
  /** Known to the caller only in some builds; otherwise read from the application's package.json. */
  appName?: string;
  appVersion?: string;
}

let configured: TarnwellRuntimeContextSettings | undefined;
let packageInfoCache: { appPath: string; name?: string; version?: string } | undefined;

export function configureTarnwellRuntimeContext(settings: TarnwellRuntimeContextSettings): void {
  configured = { ...settings };
}

function guard(read: () => string | undefined): string | undefined {
  try {
    const value = read();
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

function defaultConfigDir(): string {
  const fromEnv = process.env.TARNWELL_CONFIG_DIR?.trim();
  return fromEnv ? fromEnv : path.join(homedir(), DEFAULT_CONFIG_DIR_NAME);
}

function packageInfo(appPath: string): { name?: string; version?: string } {
  if (packageInfoCache?.appPath === appPath) return packageInfoCache;
  let info: { name?: string; version?: string } = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8'));
    if (parsed && typeof parsed === 'object') {
      const record = parsed as Record<string, unknown>;
      const name = record.productName ?? record.name;
      info = {
        name: typeof name === 'string' ? name : undefined,
        version: typeof record.version === 'string' ? record.version : undefined,
      };
    }
  } catch {
    // No readable package.json: name and version stay unknown.
  }
  packageInfoCache = { appPath, ...info };
  return info;
}

export function getTarnwellRuntimeAppPath(): string | undefined {
  // A child process has no application object; its working folder stands for the application folder.
  return guard(() => configured?.appPath ?? process.cwd());
}

export function getTarnwellRuntimeConfigDir(): string | undefined {
  return guard(() => configured?.configDir ?? defaultConfigDir());
}

export function getTarnwellRuntimeUserDataDir(): string | undefined {
  return guard(() => configured?.userDataDir ?? path.join(defaultConfigDir(), USER_DATA_DIR_NAME));
}

export function getTarnwellRuntimeLocale(): string | undefined {
  return guard(() => configured?.locale);
}

export function getTarnwellRuntimePromptTemplatesDir(): string | undefined {
  return guard(() => configured?.promptTemplatesDir);
}

export function getTarnwellRuntimeAppName(): string | undefined {
  return guard(() => configured?.appName ?? packageInfo(getTarnwellRuntimeAppPath() ?? process.cwd()).name);
}

export function getTarnwellRuntimeAppVersion(): string | undefined {
  return guard(() => configured?.appVersion ?? packageInfo(getTarnwellRuntimeAppPath() ?? process.cwd()).version);
}

/** The application server's logs live in the configuration directory, so a test's temporary folder holds them too. */
export function getTarnwellRuntimeLogsDir(subFolder?: string): string | undefined {
  return guard(() => {
    const configDir = getTarnwellRuntimeConfigDir();
    if (!configDir) return undefined;
    const logsDir = path.join(configDir, LOGS_DIR_NAME);
    return subFolder ? path.join(logsDir, subFolder) : logsDir;
  });
}
