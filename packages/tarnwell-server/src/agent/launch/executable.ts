import { existsSync } from 'node:fs';
import path from 'node:path';
import { getTarnwellLogger, isPathInside } from '@tarnwell/core';
import { getTarnwellBootstrapProductConfigurationEnv } from '@tarnwell/product';
import {
  getTarnwellRuntimeAppPath,
  getTarnwellRuntimeAppVersion,
  getTarnwellRuntimeConfigDir,
  getTarnwellRuntimeUserDataDir,
} from '../../platform/index';

export type AgentCliExecutableSource = 'bundled' | 'monorepo' | 'env';

export interface AgentCliExecutable {
  path: string;
  source: AgentCliExecutableSource;
}

export type AssetLookup = (...segments: string[]) => string | undefined;

/** Where the runtime sits in the application resources, in search order. */
export const AGENT_CLI_BUNDLED_SEGMENTS: readonly (readonly string[])[] = [
  ['cli', 'bin', 'orvane'],
  ['cli', 'dist', 'orvane.js'],
];
export const AGENT_CLI_ENV_PATH_KEY = 'ORVANE_CODE_PATH';
/** The packaged application's folder of files kept outside its archive. */
export const TARNWELL_UNPACKED_RESOURCES_DIR = 'app.asar.unpacked';
export const SIDECAR_MANAGER_LOG_TAG = '[SidecarManager]';
const BACKEND_LOG_TAG = '[OrvaneCodeBackend]';

export interface ResolveAgentCliExecutablePathInput {
  bundledCliPaths?: readonly (string | undefined)[];
  monorepoCliPath?: string;
  envCliPath?: string;
  exists?: (filePath: string) => boolean;
}

export function resolveAgentCliExecutablePath(input: ResolveAgentCliExecutablePathInput): AgentCliExecutable | undefined {
  const exists = input.exists ?? existsSync;
  const bundled = (input.bundledCliPaths ?? []).find((candidate) => typeof candidate === 'string' && candidate.trim() !== '');
  if (bundled) return { path: bundled, source: 'bundled' };
  if (input.monorepoCliPath?.trim() && exists(input.monorepoCliPath)) return { path: input.monorepoCliPath, source: 'monorepo' };
  const envPath = input.envCliPath?.trim();
  if (envPath && exists(envPath)) return { path: envPath, source: 'env' };
  return undefined;
}

/** Raised when no runtime executable exists; the message lists where we looked. */
export class CLINotFoundError extends Error {
  readonly code = 'CLI_NOT_FOUND';
  constructor(message: string) {
    super(message);
    this.name = 'CLINotFoundError';
  }
}

export function formatCliNotFoundMessage(envCliPath: string | undefined): string {
  const lines = ['CLI not found.', '', 'Searched:', '  - cli/bin/orvane', '  - cli/dist/orvane.js'];
  if (envCliPath) lines.push(`  - ${AGENT_CLI_ENV_PATH_KEY}: ${envCliPath}`);
  lines.push('', 'Run: node scripts/copy-cli.js');
  return lines.join('\n');
}

export interface ResolveCliLogger {
  warn(message?: unknown, ...args: unknown[]): void;
}

export interface ResolveCLIPathDeps {
  resolveBundledAsset?: AssetLookup;
  env?: Record<string, string | undefined>;
  logger?: ResolveCliLogger;
  exists?: (filePath: string) => boolean;
}

function bundledCandidates(lookup: AssetLookup): (string | undefined)[] {
  return AGENT_CLI_BUNDLED_SEGMENTS.map((segments) => lookup(...segments));
}

function envFallbackWarning(tag: string, envPath: string): string {
  return `${tag} resolveCLIPath: bundled CLI not found, falling back to ${AGENT_CLI_ENV_PATH_KEY}=${envPath}`;
}

/** The session backend's default: application resources, then `ORVANE_CODE_PATH`. */
export function resolveCLIPath(deps: ResolveCLIPathDeps = {}): string {
  const env = deps.env ?? process.env;
  const found = resolveAgentCliExecutablePath({
    bundledCliPaths: bundledCandidates(deps.resolveBundledAsset ?? resolveTarnwellSidecarBundledAsset),
    envCliPath: env[AGENT_CLI_ENV_PATH_KEY],
    exists: deps.exists,
  });
  if (!found) throw new CLINotFoundError(formatCliNotFoundMessage(env[AGENT_CLI_ENV_PATH_KEY]));
  if (found.source === 'env') (deps.logger ?? getTarnwellLogger()).warn(envFallbackWarning(BACKEND_LOG_TAG, found.path));
  return found.path;
}

export interface ResolveSidecarManagerCLIPathOptions extends ResolveCLIPathDeps {
  getRuntimeAppPath?: () => string | undefined;
  logTag?: string;
}

/** The sidecar manager's variant, which also finds the runtime in a development checkout. */
export function resolveSidecarManagerCLIPath(options: ResolveSidecarManagerCLIPathOptions = {}): string {
  const env = options.env ?? process.env;
  const tag = options.logTag ?? SIDECAR_MANAGER_LOG_TAG;
  const appPath = (options.getRuntimeAppPath ?? getTarnwellRuntimeAppPath)();
  const found = resolveAgentCliExecutablePath({
    bundledCliPaths: bundledCandidates(options.resolveBundledAsset ?? resolveTarnwellSidecarBundledAsset),
    monorepoCliPath: appPath ? path.join(appPath, '..', '..', 'packages', 'agent-cli', 'bin', 'orvane') : undefined,
    envCliPath: env[AGENT_CLI_ENV_PATH_KEY],
    exists: options.exists,
  });
  if (!found) throw new Error(`${tag} CLI not found.\n  - cli/bin/orvane\n  - cli/dist/orvane.js`);
  if (found.source === 'env') (options.logger ?? getTarnwellLogger()).warn(envFallbackWarning(tag, found.path));
  return found.path;
}

export interface SidecarAssetLookupOptions {
  getRuntimeAppPath?: () => string | undefined;
  env?: Record<string, string | undefined>;
  exists?: (filePath: string) => boolean;
}

/** The folders an asset may sit in, relative to the application path and `TARNWELL_RESOURCES_PATH`. */
export function tarnwellSidecarAssetBases(options: SidecarAssetLookupOptions = {}): string[] {
  const bases: string[] = [];
  const appPath = (options.getRuntimeAppPath ?? getTarnwellRuntimeAppPath)();
  if (appPath) {
    bases.push(appPath, path.join(appPath, 'resources'), path.join(appPath, '..', 'resources'), path.join(appPath, '..', '..'), path.join(appPath, '..', '..', 'resources'));
  }
  const resources = (options.env ?? process.env).TARNWELL_RESOURCES_PATH?.trim();
  if (resources) {
    const unpacked = path.join(resources, TARNWELL_UNPACKED_RESOURCES_DIR);
    bases.push(resources, path.join(resources, 'resources'), unpacked, path.join(unpacked, 'resources'));
  }
  return bases;
}

export function createTarnwellSidecarBundledAssetLookup(options: SidecarAssetLookupOptions = {}): AssetLookup {
  const exists = options.exists ?? existsSync;
  return (...segments) => {
    for (const base of tarnwellSidecarAssetBases(options)) {
      const candidate = path.join(base, ...segments);
      // Segments that climb out of the base folder (or a rooted segment) find nothing there.
      if (!isPathInside(path.resolve(base), path.resolve(candidate))) continue;
      if (exists(candidate)) return candidate;
    }
    return undefined;
  };
}

export function resolveTarnwellSidecarBundledAsset(...segments: string[]): string | undefined {
  return createTarnwellSidecarBundledAssetLookup()(...segments);
}

export const TARNWELL_SIDECAR_HOST_ID = 'tarnwell-desktop';

export interface TarnwellSidecarDeps {
  getRuntimeAppPath: () => string | undefined;
  getRuntimeAppVersion: () => string | undefined;
  getRuntimeConfigDir: () => string | undefined;
  getRuntimeUserDataDir: () => string | undefined;
  resolveBundledAsset: AssetLookup;
  getBootstrapProductConfigEnv: () => string | undefined;
  hostId: string;
}

export function withTarnwellSidecarDefaults(deps: Partial<TarnwellSidecarDeps> = {}): TarnwellSidecarDeps {
  const defaults: TarnwellSidecarDeps = {
    getRuntimeAppPath: getTarnwellRuntimeAppPath,
    getRuntimeAppVersion: getTarnwellRuntimeAppVersion,
    getRuntimeConfigDir: getTarnwellRuntimeConfigDir,
    getRuntimeUserDataDir: getTarnwellRuntimeUserDataDir,
    resolveBundledAsset: resolveTarnwellSidecarBundledAsset,
    getBootstrapProductConfigEnv: () => getTarnwellBootstrapProductConfigurationEnv(),
    hostId: TARNWELL_SIDECAR_HOST_ID,
  };
  const given = Object.fromEntries(Object.entries(deps).filter(([, value]) => value !== undefined));
  return { ...defaults, ...given };
}
