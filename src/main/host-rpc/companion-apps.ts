/*
 * Finds and opens two companion desktop apps, and falls back to a web address when an app is
 * missing or does not launch. A request flows from an install check, through a launch by custom
 * URL scheme, to the fallback. Programs, disk checks and openers all come in through
 * `CompanionAppDeps`, so the logic itself touches no system service. Lookup and launch failures
 * are logged and turned into `false`, which is what steers control to the fallback. Addresses
 * fixed here go to the unrestricted opener, while an address sent by the page must pass the scheme
 * check first.
 */
import { execFile } from 'node:child_process';
import type { TarnwellLogger } from '@tarnwell/core';
import { allowedExternalScheme } from '../bootstrap/desktop-host/open-guards';
import { CHILD_PROCESS_TIME_LIMIT_MS } from './system-permissions';

export const KESTLY_BUNDLE_ID = 'com.halvor.kestly';
export const KESTLY_LAUNCH_SCHEME = 'kestly://open';
// Hosts of the maker's services are settings; this placeholder names no real host.
export const KESTLY_DOWNLOAD_URL = 'https://kestly.example/download';
export const OSKEL_COPILOT_BUNDLE_ID = 'com.halvor.oskelcopilot';
export const OSKEL_COPILOT_SCHEME = 'oskelcopilot://';
const KESTLY_REGISTRY_KEY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Halvor\\Kestly';
const TAG = '[CompanionApps]';

/** Runs a program with arguments (never a shell string); answers its output or fails. */
export type RunProgram = (file: string, args: readonly string[], options: { timeoutMs?: number }) => Promise<string>;

export const runProgram: RunProgram = (file, args, options) =>
  new Promise((resolve, reject) => {
    // Node reads a timeout of 0 as no limit, so a caller that leaves out `timeoutMs` waits until
    // the program ends. A non-zero exit code also arrives as `error` and rejects.
    execFile(file, [...args], { timeout: options.timeoutMs ?? 0, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

export interface CompanionAppDeps {
  platform: NodeJS.Platform;
  run: RunProgram;
  exists(target: string): Promise<boolean>;
  /** The unrestricted shell opener: the launch schemes here are ours, never the page's. */
  launchExternal(url: string): Promise<boolean>;
  /** The page-facing opener, limited to http, https and mailto. */
  openExternal(url: string): Promise<boolean>;
  logger: TarnwellLogger;
}

/**
 * Empty output gives an empty list, not one empty string, so callers can loop over the result
 * without a check.
 */
const lines = (output: string) =>
  output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/**
 * One single argument: the inner quotes belong to the Spotlight query language, and no shell is
 * there to strip them.
 */
const bundleQuery = (bundleId: string) => ['kMDItemCFBundleIdentifier == \'' + bundleId + '\''];

export async function isKestlyInstalledOnMac(deps: CompanionAppDeps): Promise<boolean> {
  try {
    const candidates = lines(await deps.run('mdfind', bundleQuery(KESTLY_BUNDLE_ID), { timeoutMs: CHILD_PROCESS_TIME_LIMIT_MS }));
    for (const candidate of candidates) {
      // The trailing slash matters: `/Applications/Kestly.app` passes, while
      // `/ApplicationsOld/Kestly.app` and `/Users/ada/Applications/Kestly.app` are skipped.
      if (!candidate.startsWith('/Applications/')) {
        deps.logger.info(`${TAG} Skipping Kestly outside /Applications/: ${candidate}`);
        continue;
      }
      // Spotlight answers from an index that can lag behind the disk, so a hit counts only if the
      // path still exists.
      if (await deps.exists(candidate)) {
        deps.logger.info(`${TAG} Kestly found at ${candidate}`);
        return true;
      }
    }
    deps.logger.info(`${TAG} ${KESTLY_BUNDLE_ID} not found below /Applications/`);
    return false;
  } catch (error) {
    deps.logger.warn(`${TAG} Kestly lookup failed:`, error);
    return false;
  }
}

export async function isKestlyInstalledOnWin(deps: CompanionAppDeps): Promise<boolean> {
  try {
    // `reg` exits with an error when the key or value is absent, so an ordinary "not installed"
    // usually ends in the catch below.
    const output = await deps.run('reg', ['query', KESTLY_REGISTRY_KEY, '/v', 'InstallPath'], {});
    // The capture runs to the end of the line because install paths may hold spaces: `InstallPath
    // REG_SZ    C:\Program Files\Kestly` gives `C:\Program Files\Kestly`, and the program name is
    // then appended.
    const match = /InstallPath\s+REG_SZ\s+(.+)$/m.exec(output);
    if (!match) return false;
    return await deps.exists(`${match[1]!.trim()}\\kestly.exe`);
  } catch (error) {
    deps.logger.warn(`${TAG} Kestly registry lookup failed:`, error);
    return false;
  }
}

/**
 * An opener that answers false and one that throws both come out as `false`, so callers need only
 * one branch for the fallback.
 */
async function launch(deps: CompanionAppDeps, url: string, what: string): Promise<boolean> {
  try {
    if (await deps.launchExternal(url)) return true;
    deps.logger.error(`${TAG} ${what} launch answered false`);
  } catch (error) {
    deps.logger.error(`${TAG} ${what} launch failed:`, error);
  }
  return false;
}

/** Launches Kestly when installed; otherwise, or when the launch fails, opens its download page and answers false. */
export async function openKestly(deps: CompanionAppDeps): Promise<boolean> {
  // Platforms other than macOS and Windows have no lookup, so the app counts as installed there
  // and the launch itself decides.
  const installed =
    deps.platform === 'darwin' ? await isKestlyInstalledOnMac(deps) : deps.platform === 'win32' ? await isKestlyInstalledOnWin(deps) : true;
  deps.logger.info(`${TAG} openKestly platform=${deps.platform} installed=${installed}`);
  if (installed && (await launch(deps, KESTLY_LAUNCH_SCHEME, 'Kestly'))) return true;
  try {
    await deps.launchExternal(KESTLY_DOWNLOAD_URL);
  } catch (error) {
    deps.logger.error(`${TAG} Opening the Kestly download page failed:`, error);
  }
  return false;
}

export async function isOskelCopilotInstalledOnMac(deps: CompanionAppDeps): Promise<boolean> {
  try {
    const candidates = lines(await deps.run('mdfind', bundleQuery(OSKEL_COPILOT_BUNDLE_ID), { timeoutMs: CHILD_PROCESS_TIME_LIMIT_MS }));
    let installed = false;
    // Unlike the Kestly check, a copy in any folder counts. Once one is found, `!installed` skips
    // the remaining disk checks.
    for (const candidate of candidates) if (!installed && (await deps.exists(candidate))) installed = true;
    deps.logger.info(`${TAG} Oskel installed=${installed} (${candidates.length} candidates)`);
    return installed;
  } catch (error) {
    deps.logger.warn(`${TAG} Oskel lookup failed:`, error);
    return false;
  }
}

/** Only macOS can tell; elsewhere the app counts as missing and the fallback address opens. */
export const hasOskelApp = (deps: CompanionAppDeps): Promise<boolean> =>
  deps.platform === 'darwin' ? isOskelCopilotInstalledOnMac(deps) : Promise.resolve(false);

async function openFallback(deps: CompanionAppDeps, url: string): Promise<void> {
  // The fallback comes from the page: the page-facing scheme rule holds for it.
  if (!allowedExternalScheme(url)) {
    deps.logger.warn(`${TAG} Refused an Oskel fallback address that is not http, https or mailto`);
    return;
  }
  await deps.openExternal(url).catch((error: unknown) => deps.logger.error(`${TAG} Opening the Oskel fallback failed:`, error));
}

export async function openOskelApp(deps: CompanionAppDeps, schema: string, url: string): Promise<void> {
  if (schema.toLowerCase().startsWith(OSKEL_COPILOT_SCHEME)) {
    deps.logger.warn(`${TAG} The Oskel schema must not carry the "${OSKEL_COPILOT_SCHEME}" prefix; opening the fallback`);
    return openFallback(deps, url);
  }
  const fullUrl = `${OSKEL_COPILOT_SCHEME}${schema}`;
  deps.logger.info(`${TAG} openOskelApp platform=${deps.platform} schema=${schema} url=${fullUrl} fallback=${url}`);
  const installed = await hasOskelApp(deps);
  deps.logger.info(`${TAG} Oskel installed=${installed}`);
  if (installed && (await launch(deps, fullUrl, 'Oskel'))) {
    deps.logger.info(`${TAG} Oskel launched`);
    return;
  }
  deps.logger.info(`${TAG} Opening the Oskel fallback`);
  return openFallback(deps, url);
}

/**
 * `typeof` also answers "object" for null and arrays, hence the extra tests. Empty strings pass,
 * and fields other than these two are dropped.
 */
export function readOskelRequest(value: unknown): { schema: string; url: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Oskel request must be an object');
  const { schema, url } = value as { schema?: unknown; url?: unknown };
  if (typeof schema !== 'string') throw new TypeError('Oskel schema must be a string');
  if (typeof url !== 'string') throw new TypeError('Oskel fallback url must be a string');
  return { schema, url };
}
