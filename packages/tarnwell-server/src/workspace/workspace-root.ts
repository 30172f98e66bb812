import { homedir } from 'node:os';
import path from 'node:path';
import { TARNWELL_BUILTIN_APP_NAME } from '@tarnwell/runtime/identity';

/** The configuration key of the folder under which new tasks get their working folders. */
export const DEFAULT_WORKSPACE_PATH_KEY = 'defaultWorkspacePath';

type MaybePromise<T> = T | Promise<T>;

export interface ResolveWorkspaceRootOptions {
  /** The core services; their `config` facade is read for the stored workspace path. */
  services: MaybePromise<object | undefined>;
  getBrandFolderName?: () => MaybePromise<string | undefined>;
  getHomeDir?: () => string;
}

/** The name of the workspace root folder in the home directory when the caller gives none. */
export function getDefaultBrandFolderName(): string {
  return TARNWELL_BUILTIN_APP_NAME;
}

/** A folder name usable as one segment below the home directory, else undefined. */
function asFolderName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) return undefined;
  return name;
}

/** The stored workspace path when it is an absolute path, trimmed; undefined otherwise. */
export function toWorkspaceRootSetting(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed !== '' && path.isAbsolute(trimmed) ? trimmed : undefined;
}

async function readStoredWorkspacePath(services: ResolveWorkspaceRootOptions['services']): Promise<unknown> {
  const resolved = await services;
  const config = (resolved as { config?: unknown } | undefined)?.config;
  const get = (config as { get?: unknown } | undefined)?.get;
  if (typeof get !== 'function') return undefined;
  return await (get as (key: string) => unknown).call(config, DEFAULT_WORKSPACE_PATH_KEY);
}

async function readBrandFolderName(getBrandFolderName: ResolveWorkspaceRootOptions['getBrandFolderName']): Promise<string> {
  try {
    return asFolderName(await getBrandFolderName?.()) ?? getDefaultBrandFolderName();
  } catch {
    return getDefaultBrandFolderName();
  }
}

/** The folder under which new tasks get their working folders; not created here, and never a failure. */
export async function resolveWorkspaceRoot(options: ResolveWorkspaceRootOptions): Promise<string> {
  try {
    const stored = toWorkspaceRootSetting(await readStoredWorkspacePath(options.services));
    if (stored !== undefined) return stored;
  } catch {
    // An unreadable setting falls back to the brand folder.
  }
  const homeDir = (options.getHomeDir ?? homedir)();
  return path.join(homeDir, await readBrandFolderName(options.getBrandFolderName));
}
