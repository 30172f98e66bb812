/*
 * Holds the checks made on an address before it is opened, and a version comparison that stands
 * apart from them. They tell whether the address is loopback, whether a local server answers,
 * which file of the working folder it stands for and whether the configuration refuses it. A
 * malformed address gives a plain answer instead of an exception.
 */
import { realpath, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import semver from 'semver';
import { isPathInside, isRecord } from '@tarnwell/core';

export const LOCALHOST_PROBE_TIMEOUT_MS = 2000;
export const LOCALHOST_PROBE_RETRIES = 2;
export const LOCALHOST_PROBE_DELAY_MS = 1500;
export const BLACKLIST_CONFIGURATION_WAIT_MS = 3000;

type WarnLogger = { warn(message?: unknown, ...args: unknown[]): void };
type InfoLogger = { info(message?: unknown, ...args: unknown[]): void };

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/** Whether the address names this machine's loopback interface. */
export function isLoopbackAddress(address: string): boolean {
  try {
    const host = new URL(address).hostname.toLowerCase();
    // The leading dot lets app.localhost pass but not notlocalhost; the pattern takes the other
    // 127 addresses, such as 127.0.0.2.
    return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

/** One HEAD request with a 2-second time-out; any response counts as reachable. */
export function probeOnce(address: string, timeoutMs = LOCALHOST_PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const request = (address.startsWith('https:') ? httpsRequest : httpRequest)(address, { method: 'HEAD', timeout: timeoutMs }, (response) => {
        // Drains the response, since an unread one would hold on to its socket.
        response.resume();
        resolve(true);
      });
      request.on('timeout', () => {
        // Node only reports the time-out and leaves the request open, so it is ended here. If that
        // raises an error, the second resolve has no effect.
        request.destroy();
        resolve(false);
      });
      request.on('error', () => resolve(false));
      request.end();
    } catch {
      // Reached when the request cannot even be created, for instance from a malformed address.
      resolve(false);
    }
  });
}

/** Whether a local address answers, retried for a server the agent has only just started; other hosts are never probed. */
export async function isLocalhostReachable(
  address: string,
  retries = LOCALHOST_PROBE_RETRIES,
  delayMs = LOCALHOST_PROBE_DELAY_MS,
  options: { logger?: InfoLogger; probe?: (address: string) => Promise<boolean> } = {},
): Promise<boolean> {
  if (!isLoopbackAddress(address)) return false;
  const probe = options.probe ?? probeOnce;
  // The first try is not a retry: the default of 2 gives 3 attempts, which take about 3 × 2000 + 2
  // × 1500 = 9000 ms if each times out. Negative retries still give one attempt.
  const attempts = Math.max(0, retries) + 1;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    if (await probe(address)) return true;
    if (attempt < attempts) {
      options.logger?.info(`localhost probe attempt ${attempt} failed, retrying in ${delayMs}ms...`);
      // ref: false keeps a pending wait from holding the process open.
      await sleep(delayMs, undefined, { ref: false });
    }
  }
  return false;
}

const isInside = (folder: string, candidate: string) => isPathInside(folder, candidate, { allowEqual: false });

/** The file in the working folder that a local address stands for; real paths decide containment, so a link cannot lead out. */
export async function tryResolveLocalFile(address: string, workingFolder?: string): Promise<string | undefined> {
  try {
    if (!workingFolder) return undefined;
    // Decoding comes after parsing and can bring back parent steps: /..%2Fnotes.txt becomes
    // /../notes.txt, which the containment check below then turns away.
    const decoded = decodeURIComponent(new URL(address).pathname);
    if (!decoded || decoded === '/') return undefined;
    // Without its leading slash the path resolves under the folder. A path that began with two
    // slashes is still absolute and fails the containment check.
    const relative = decoded.startsWith('/') ? decoded.slice(1) : decoded;
    const folder = path.resolve(workingFolder);
    const candidate = path.resolve(folder, relative);
    if (!isInside(folder, candidate)) return undefined;
    // realpath rejects for a missing file, which the catch turns into undefined.
    const [realFolder, realCandidate] = await Promise.all([realpath(folder), realpath(candidate)]);
    if (!isInside(realFolder, realCandidate)) return undefined;
    // Folders do not count. The answer is the path under the folder as given, not the resolved
    // real path.
    return (await stat(realCandidate)).isFile() ? candidate : undefined;
  } catch {
    return undefined;
  }
}

export interface BlacklistProductManager {
  waitConfiguration(): Promise<unknown>;
  getCurrentConfiguration?(): unknown;
}

const stringsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

/**
 * Whether the product configuration refuses the address. A product list, not a security boundary:
 * without the configuration, or on any error, the address is allowed.
 */
export async function isBlacklist(address: string, productManager: BlacklistProductManager, logger: WarnLogger = console): Promise<boolean> {
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = Symbol('timeout');
    // The unique symbol tells a time-out from a configuration that arrived as undefined. The timer
    // is cleared whichever side wins.
    const configuration = await Promise.race([
      productManager.waitConfiguration(),
      new Promise<typeof timedOut>((resolve) => {
        timer = setTimeout(() => resolve(timedOut), BLACKLIST_CONFIGURATION_WAIT_MS);
        timer.unref?.();
      }),
    ]).finally(() => clearTimeout(timer));
    // After a time-out, or an undefined answer, the configuration held at present is used if there
    // is one.
    const current = configuration === timedOut || configuration === undefined ? productManager.getCurrentConfiguration?.() : configuration;
    if (configuration === timedOut && !current) {
      logger.warn('Blacklist check skipped: configuration not available within 3s timeout');
      return false;
    }
    const config = isRecord(current) && isRecord(current.config) ? current.config : {};
    const wanted = address.trim().toLowerCase();
    // Compares the whole address, ignoring case and outer spaces. It runs before the address is
    // parsed, so a listed one is refused even if URL cannot read it.
    if (stringsOf(config.blacklistURLs).some((entry) => entry.trim().toLowerCase() === wanted)) return true;
    const host = new URL(address.trim()).hostname.toLowerCase();
    return stringsOf(config.blacklistDomains).some((entry) => {
      const domain = entry.trim().toLowerCase();
      return domain !== '' && domain === host;
    });
  } catch (error) {
    logger.warn('Blacklist check failed, allowing URL:', error);
    return false;
  }
}

/** Whether the remote version is worth updating to; unreadable versions that differ count as an update. */
export function isRemoteNewer(remote: string | undefined | null, local: string | undefined | null): boolean {
  // With one side missing, only a remote version without a local one counts as newer; with both
  // missing the answer is false.
  if (!remote || !local) return Boolean(remote) && !local;
  const remoteVersion = semver.coerce(remote);
  const localVersion = semver.coerce(local);
  // coerce fills in missing parts, so "v1.10" reads as 1.10.0 and beats 1.9.3. It also drops
  // pre-release tags, so 1.2.3-beta is not newer than 1.2.3, nor the other way round.
  if (remoteVersion && localVersion) return semver.gt(remoteVersion, localVersion);
  return remote.trim() !== local.trim();
}
