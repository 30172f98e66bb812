import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { getTarnwellRuntimeAppPath, getTarnwellRuntimeConfigDir } from '@tarnwell/runtime/runtime-context';

// The packaged application's folder of files kept outside its archive.
export const UNPACKED_APP_DIR = 'app.unpacked';

const trimmedEnv = (name: string) => {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
};

/** The connector configuration directory: TARNWELL_CONFIG_DIR, then ORVANE_CONFIG_DIR, then the runtime's. */
export function resolveConnectorConfigDir(): string {
  return trimmedEnv('TARNWELL_CONFIG_DIR') ?? trimmedEnv('ORVANE_CONFIG_DIR') ?? getTarnwellRuntimeConfigDir() ?? path.join(homedir(), '.tarnwell');
}

/** The folder the marketplace package is extracted to; it holds nothing else, since a replacement deletes it whole. */
export function connectorMarketplaceDirOf(configDir: string): string {
  return path.join(configDir, 'connectors', 'marketplace');
}

/** The first existing candidate path of an application resource. */
export function defaultResolveBundledAsset(...segments: string[]): string | undefined {
  const candidates: string[] = [];
  const appPath = getTarnwellRuntimeAppPath();
  if (appPath) {
    candidates.push(path.join(appPath, ...segments), path.join(appPath, 'resources', ...segments), path.join(appPath, '..', 'resources', ...segments));
  }
  const resources = trimmedEnv('TARNWELL_RESOURCES_PATH');
  if (resources) {
    candidates.push(
      path.join(resources, ...segments),
      path.join(resources, 'resources', ...segments),
      path.join(resources, UNPACKED_APP_DIR, ...segments),
      path.join(resources, UNPACKED_APP_DIR, 'resources', ...segments),
    );
  }
  return candidates.find((candidate) => existsSync(candidate));
}

export type ConnectorDevEnv = 'staging' | 'prod';

/** "staging" only in a development build whose "dev-env.json" says so; a packaged build is always "prod". */
export function readDevEnvFromConfig(options: { isPackaged: boolean; homeDir?: string }): ConnectorDevEnv {
  if (options.isPackaged) return 'prod';
  const dir = trimmedEnv('TARNWELL_CONFIG_DIR') ?? path.join(options.homeDir ?? homedir(), '.tarnwell');
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(dir, 'dev-env.json'), 'utf8'));
    return isRecord(parsed) && parsed.env === 'staging' ? 'staging' : 'prod';
  } catch {
    return 'prod';
  }
}
