import path from 'node:path';
import { isExecutable } from '../executable-file';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The Chromium to drive: `TARNWELL_CHROMIUM_PATH` when set, else the first chromium on PATH; undefined when none. */
export function findChromiumExecutable(env: Readonly<Record<string, string | undefined>> = process.env): string | undefined {
  const configured = env.TARNWELL_CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** No display to draw on: Linux without `DISPLAY` and `WAYLAND_DISPLAY`, or forced with `TARNWELL_HEADLESS=1`. */
export function shouldRunHeadless(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (env.TARNWELL_HEADLESS === '1') return true;
  if (platform !== 'linux') return false;
  return !env.DISPLAY?.trim() && !env.WAYLAND_DISPLAY?.trim();
}

/** Why the window runs headless, in words for the terminal; none where it shows on a display. */
export function headlessReason(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (env.TARNWELL_HEADLESS === '1') return 'TARNWELL_HEADLESS=1 asks for it';
  return shouldRunHeadless(env, platform) ? 'there is no display (DISPLAY and WAYLAND_DISPLAY are unset)' : undefined;
}

/** Whether Chromium must run without its sandbox: only as root on Linux, where the sandbox refuses to start. */
export function needsNoSandbox(platform: NodeJS.Platform = process.platform, uid: number | undefined = process.getuid?.()): boolean {
  return platform === 'linux' && uid === 0;
}

/** Flags for a browser on a machine without outside network: nothing phones home or waits for updates. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
];

/**
 * What a browser the shell starts itself needs besides the quiet flags: cookies kept with the same fixed key the
 * driver's own launches use (they share the profile), no system keychain prompt, and a page that keeps running
 * while its window is minimised or hidden.
 */
export const DIRECT_LAUNCH_ARGS: readonly string[] = [
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-dev-shm-usage',
  '--disable-breakpad',
  '--disable-hang-monitor',
  '--disable-popup-blocking',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-service-autorun',
];

/**
 * One bare app window: no tab strip or address bar (Chromium opens an "about:" address as an ordinary tab, so the
 * window starts on an empty document unless it is given its page), and no infobar about flags such as "--no-sandbox"
 * that the platform makes us pass.
 */
export function appWindowArgs(url = 'data:text/html,'): string[] {
  return [`--app=${url}`, '--test-type='];
}

/** Chromium's network error names mapped to its integer codes; unknown names count as ERR_FAILED. */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_URL: -300,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** "net::ERR_CONNECTION_REFUSED" → { code: -102, description: "ERR_CONNECTION_REFUSED" }. */
export function parseNetError(errorText: string): { errorCode: number; errorDescription: string } {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0] ?? 'ERR_FAILED';
  return { errorCode: NET_ERROR_CODES[name] ?? NET_ERROR_CODES.ERR_FAILED, errorDescription: name };
}

/** A partition name as one folder name: nothing in it can leave the profiles folder. */
export function partitionFolderName(partition: string): string {
  const cleaned = partition.replace(/[^A-Za-z0-9_-]/g, '_');
  return cleaned.length > 0 ? cleaned : 'default';
}
