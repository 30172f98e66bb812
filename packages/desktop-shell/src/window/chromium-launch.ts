import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appWindowArgs, DIRECT_LAUNCH_ARGS, QUIET_CHROMIUM_ARGS } from './chromium-locate';
import { launchChromiumOverPipe, type PipeLaunchedBrowser, type PipeLaunchOptions } from './pipe-launch';
import type { Rectangle } from './types';

/** How the shell starts its browsers: the executable, the profiles' parent folder and the flags every browser gets. */
export interface WindowBrowserSettings {
  executablePath: string;
  profilesDir: string;
  headless: boolean;
  isSandboxed: boolean;
  extraArgs?: readonly string[];
  /** Opens each browser's relay for outside DevTools clients on this loopback port (0 picks one); see `debugPort`. */
  remoteDebuggingPort?: number;
  /** The browsers' environment; the host's own when not given. */
  env?: NodeJS.ProcessEnv;
  logger?: PipeLaunchOptions['logger'];
}

/** The file in a profile folder that holds the address of its browser's DevTools relay, secret included (mode 0600). */
export const DEVTOOLS_ENDPOINT_FILE_NAME = 'DevToolsEndpoint';

/** A window's browser with the address its app window opened on, when it was given one. */
export interface LaunchedWindowBrowser {
  browser: PipeLaunchedBrowser;
  launchUrl: string | undefined;
  /** Why the relay's address could not be written (a full disk, say); the window runs all the same. */
  endpointFileError?: Error;
}

/** The profile folder of a partition's folder name, made when missing. */
export function profileFolder(settings: Pick<WindowBrowserSettings, 'profilesDir'>, folder: string): string {
  const profileDir = path.join(settings.profilesDir, folder);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  return profileDir;
}

/** Starts the browser of one profile folder, its app window at `bounds` and on `launchUrl` when given. */
export async function launchWindowBrowser(settings: WindowBrowserSettings, folder: string, bounds?: Rectangle, launchUrl?: string): Promise<LaunchedWindowBrowser> {
  const profileDir = profileFolder(settings, folder);
  switchPasswordManagerOff(profileDir);
  const browser = await launchChromiumOverPipe({
    executablePath: settings.executablePath,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      ...DIRECT_LAUNCH_ARGS,
      ...(settings.headless ? ['--headless'] : []),
      ...(settings.isSandboxed ? [] : ['--no-sandbox']),
      `--user-data-dir=${profileDir}`,
      ...appWindowArgs(launchUrl),
      ...(bounds
        ? [`--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`, `--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`]
        : []),
      ...(settings.extraArgs ?? []),
    ],
    ...(settings.remoteDebuggingPort === undefined ? {} : { debugPort: settings.remoteDebuggingPort }),
    ...(settings.env ? { env: settings.env } : {}),
    ...(settings.logger ? { logger: settings.logger } : {}),
  });
  if (!browser.debugEndpoint) return { browser, launchUrl };
  // A development aid: a disk too full for the address must not keep the window, and what it would show, away.
  const endpointFileError = writeDevToolsEndpoint(profileDir, browser.debugEndpoint);
  void browser.exited.then(() => removeDevToolsEndpoint(profileDir));
  return endpointFileError ? { browser, launchUrl, endpointFileError } : { browser, launchUrl };
}

// What a fresh profile takes to start and show a page, with room to spare.
const EPHEMERAL_PROFILE_ROOM_BYTES = 64 * 1024 * 1024;

/**
 * A fresh private folder for the profiles of browsers that keep nothing, in the first place with room to write: the
 * system's temporary folder, else shared memory, which no full disk takes.
 */
export function makeEphemeralProfilesDir(places: readonly string[] = [tmpdir(), '/dev/shm']): string {
  for (const place of places) {
    try {
      const { bavail, bsize } = statfsSync(place);
      if (bavail * bsize < EPHEMERAL_PROFILE_ROOM_BYTES) continue;
      return mkdtempSync(path.join(place, 'tarnwell-ephemeral-'));
    } catch {
      // A place that is missing or cannot be written; the next may do.
    }
  }
  throw new Error(`No place has room for a browser profile that keeps nothing: ${places.join(', ')}`);
}

/**
 * The environment of a browser whose profile is in `dir`: what it writes beside its profile (its crash reports, font
 * and shader caches, desktop settings) stays there or in memory too, off a disk that may be full.
 */
export function ephemeralBrowserEnv(dir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, XDG_CONFIG_HOME: path.join(dir, 'config'), XDG_CACHE_HOME: path.join(dir, 'cache'), GSETTINGS_BACKEND: 'memory' };
}

// The app's forms hold bot secrets and keys, which Chromium would otherwise offer to save; it has no flag for this.
const PASSWORD_MANAGER_OFF = { credentials_enable_service: false, profile: { password_manager_enabled: false }, autofill: { profile_enabled: false, credit_card_enabled: false } };

/** Sets the profile's preferences so Chromium never offers to save a password; its other preferences stay as they are. */
export function switchPasswordManagerOff(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) preferences = parsed as Record<string, unknown>;
  } catch {
    // A missing or damaged file is one Chromium would start afresh anyway.
  }
  const merged = mergePreferences(preferences, PASSWORD_MANAGER_OFF);
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(`${file}.tmp`, JSON.stringify(merged), { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
  } catch {
    // A profile folder that cannot be written still opens; the window only keeps the offer to save passwords.
    try {
      rmSync(`${file}.tmp`, { force: true });
    } catch {
      // Nothing more to undo.
    }
  }
}

function mergePreferences(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = merged[key];
    merged[key] =
      value && typeof value === 'object' && current && typeof current === 'object' && !Array.isArray(current)
        ? mergePreferences(current as Record<string, unknown>, value as Record<string, unknown>)
        : value && typeof value === 'object'
          ? mergePreferences({}, value as Record<string, unknown>)
          : value;
  }
  return merged;
}

/** Writes the relay's address beside the profile, readable by its user only; a reader never sees half of it. Answers why it could not. */
function writeDevToolsEndpoint(profileDir: string, endpoint: string): Error | undefined {
  const file = path.join(profileDir, DEVTOOLS_ENDPOINT_FILE_NAME);
  try {
    writeFileSync(`${file}.tmp`, `${endpoint}\n`, { mode: 0o600 });
    renameSync(`${file}.tmp`, file);
    return undefined;
  } catch (error) {
    try {
      rmSync(`${file}.tmp`, { force: true });
    } catch {
      // What stands at the temporary name is not ours to clear.
    }
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The address dies with the browser; the file goes with it. */
function removeDevToolsEndpoint(profileDir: string): void {
  rmSync(path.join(profileDir, DEVTOOLS_ENDPOINT_FILE_NAME), { force: true });
}
