import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { isPathInside, isRecord } from '@tarnwell/core';
import { getTarnwellRuntimeAppPath, getTarnwellRuntimeConfigDir } from '@tarnwell/runtime/runtime-context';
import { TARNWELL_UNPACKED_RESOURCES_DIR } from '../../agent/launch/index';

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

/** The first existing candidate path of an application resource; segments that climb out of a base find nothing there. */
export function defaultResolveBundledAsset(...segments: string[]): string | undefined {
  const bases: string[] = [];
  const appPath = getTarnwellRuntimeAppPath();
  if (appPath) bases.push(appPath, path.join(appPath, 'resources'), path.join(appPath, '..', 'resources'));
  const resources = trimmedEnv('TARNWELL_RESOURCES_PATH');
  if (resources) {
    const unpacked = path.join(resources, TARNWELL_UNPACKED_RESOURCES_DIR);
    bases.push(resources, path.join(resources, 'resources'), unpacked, path.join(unpacked, 'resources'));
  }
  for (const base of bases) {
    const candidate = path.join(base, ...segments);
    if (isPathInside(path.resolve(base), path.resolve(candidate)) && existsSync(candidate)) return candidate;
  }
  return undefined;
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
