/*
 * Keeps a developer's choice of backend in a JSON file in the configuration folder and turns it
 * into an endpoint that replaces the product's own. Reads go through `readOverrideFile`, which
 * treats a bad file as empty, and writes go through `updateOverrideFile`, which changes one member
 * and keeps the others. The selection counts only while the override is enabled, whereas the list
 * of custom environments can be read and written at any time. `resolveEndpointOverride` joins the
 * two, and undefined from it means that the product endpoint stays.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private-files/private-files';
import path from 'node:path';
import { DEV_ENV_FILE_NAME } from './constants';
import { getHostRuntimeDeps, type HostRuntimeDeps } from './deps';
import { resolveDefaultConfigDir } from './identity';
import { isRecord, tryGetTarnwellBaseProductConfiguration } from './resources';

/** "prod", "staging" or "custom:" followed by a custom environment's name. */
export type DevEnvSelection = 'prod' | 'staging' | `custom:${string}`;

/**
 * A selection refers to an entry by `name`, the part after 'custom:'. The endpoint is stored as
 * given and checked only when it is resolved.
 */
export interface CustomDevEnv {
  name: string;
  endpoint: string;
}

const CUSTOM_PREFIX = 'custom:';

export function getOverrideFilePath(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  return path.join(resolveDefaultConfigDir(deps), DEV_ENV_FILE_NAME);
}

/** The file's object; missing, unreadable, unparsable or non-object content reads as empty. */
function readOverrideFile(deps: HostRuntimeDeps): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(getOverrideFilePath(deps), 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function updateOverrideFile(deps: HostRuntimeDeps, member: string, value: unknown): void {
  const file = getOverrideFilePath(deps);
  // The existing members are spread first, so all but the named one survive. A file that can't be
  // parsed reads as empty, and its old text is lost with this write.
  const content = { ...readOverrideFile(deps), [member]: value };
  mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  const temporary = `${file}.tmp`;
  // The full text goes to a sibling file that then takes the real name, so a write that fails
  // halfway leaves the previous file intact. Errors reach the caller.
  writeFileSync(temporary, `${JSON.stringify(content, null, 2)}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  renameSync(temporary, file);
}

/** In force in development runs and, in any build, after `forceEnableDevEnvOverride`. */
export function isDevEnvOverrideEnabled(deps: HostRuntimeDeps = getHostRuntimeDeps()): boolean {
  return !deps.shell.isPackaged || deps.state.isDevEnvOverrideForced;
}

export function forceEnableDevEnvOverride(deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  // Held in memory and not written to the file, so it lasts no longer than this `state` object.
  deps.state.isDevEnvOverrideForced = true;
}

/** Whether this build offers the environment switch outside development runs. */
export function isDevEnvSwitchBuildEnabled(deps: HostRuntimeDeps = getHostRuntimeDeps()): boolean {
  return deps.env.TARNWELL_DEV_ENV_SWITCH_BUILD === 'true';
}

export function readDevEnv(deps: HostRuntimeDeps = getHostRuntimeDeps()): DevEnvSelection {
  // With the override off the file isn't even opened, so a leftover 'staging' has no effect.
  if (!isDevEnvOverrideEnabled(deps)) return 'prod';
  const { env } = readOverrideFile(deps);
  if (env === 'staging' || env === 'prod') return env;
  // Only the prefix is checked; whether an environment of that name exists comes out in
  // `resolveEndpointOverride`.
  if (typeof env === 'string' && env.startsWith(CUSTOM_PREFIX)) return env as DevEnvSelection;
  return 'prod';
}

export function writeDevEnv(env: DevEnvSelection, deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  // Returns silently, so a caller that needs to know whether the selection was stored has to ask
  // `isDevEnvOverrideEnabled` first.
  if (!isDevEnvOverrideEnabled(deps)) return;
  updateOverrideFile(deps, 'env', env);
}

export function readCustomEnvs(deps: HostRuntimeDeps = getHostRuntimeDeps()): CustomDevEnv[] {
  const { customEnvs } = readOverrideFile(deps);
  if (!Array.isArray(customEnvs)) return [];
  // Malformed entries are dropped one by one, so a single bad entry doesn't hide the others.
  // Members other than the name and endpoint are stripped.
  return customEnvs
    .filter((entry): entry is CustomDevEnv => isRecord(entry) && typeof entry.name === 'string' && typeof entry.endpoint === 'string')
    .map(({ name, endpoint }) => ({ name, endpoint }));
}

/**
 * Replaces the whole list instead of merging into it, and works even while the override is off.
 */
export function writeCustomEnvs(envs: readonly CustomDevEnv[], deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  updateOverrideFile(
    deps,
    'customEnvs',
    envs.map(({ name, endpoint }) => ({ name, endpoint })),
  );
}

export function clearAllCustomEnvs(deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  // Leaves `env` as it is: a selection such as 'custom:dev' then finds no entry, and resolving it
  // logs a warning and answers undefined.
  writeCustomEnvs([], deps);
}

export function devEnvFileExists(deps: HostRuntimeDeps = getHostRuntimeDeps()): boolean {
  return existsSync(getOverrideFilePath(deps));
}

export function removeDevEnvFile(deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  rmSync(getOverrideFilePath(deps), { force: true });
}

/** An absolute http(s) address, or undefined; anything else must never replace the product endpoint. */
export function acceptEndpoint(candidate: unknown): string | undefined {
  if (typeof candidate !== 'string') return undefined;
  try {
    const url = new URL(candidate.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? candidate.trim() : undefined;
  } catch {
    return undefined;
  }
}

function stagingEndpoint(deps: HostRuntimeDeps): unknown {
  // `||` rather than `??`, so a variable that is blank after trimming also falls through to the
  // shipped configuration. The result is still unchecked and has to pass `acceptEndpoint`.
  return deps.env.TARNWELL_STAGING_ENDPOINT?.trim() || tryGetTarnwellBaseProductConfiguration(deps)?.stagingEndpoint;
}

/** The endpoint that replaces the product endpoint while the override selects staging or a custom environment. */
export function resolveEndpointOverride(deps: HostRuntimeDeps = getHostRuntimeDeps()): string | undefined {
  if (!isDevEnvOverrideEnabled(deps)) return undefined;
  const selection = readDevEnv(deps);
  if (selection === 'prod') return undefined;
  if (selection === 'staging') {
    const endpoint = acceptEndpoint(stagingEndpoint(deps));
    if (!endpoint) deps.logger.warn('[DevEnv] staging selected but no http(s) staging endpoint is configured; keeping the product endpoint');
    return endpoint;
  }
  // 'custom:dev' loses its first 7 characters and leaves 'dev'.
  const name = selection.slice(CUSTOM_PREFIX.length);
  // The comparison is exact, and when a name occurs twice the first entry wins.
  const custom = readCustomEnvs(deps).find((entry) => entry.name === name);
  if (!custom) {
    deps.logger.warn(`[DevEnv] custom environment "${name}" is not defined; keeping the product endpoint`);
    return undefined;
  }
  const endpoint = acceptEndpoint(custom.endpoint);
  if (!endpoint) {
    // Gives the environment's name but leaves the refused endpoint out of the log.
    deps.logger.warn(`[DevEnv] custom environment "${name}" ignored: its endpoint is not an absolute http or https address`);
  }
  return endpoint;
}
