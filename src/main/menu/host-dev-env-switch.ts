// The host's side of the environment switch: its cookie jars, the sidecar's pid file and the relaunch.
import { readFileSync } from 'node:fs';
import { isSidecarProcess, parseSidecarPidFile } from '@tarnwell/terminal-sidecar';
import { clearHdocDevEnvCookiesFromJar, type HostCookieStore } from '../system/runtime/hdoc-dev-env-cookies';
import { killLingeringSidecars, switchDevEnv, type DevEnvStore } from './dev-env';
import type { DevEnvSelection } from '@tarnwell/runtime/identity';

interface CookieJar extends HostCookieStore {
  get(filter: Record<string, never>): Promise<Array<{ name: string; domain: string; path: string; secure?: boolean }>>;
}

export interface HostDevEnvSwitchOptions {
  store: DevEnvStore;
  /** Asks the application server to sign out. */
  logout(): Promise<unknown>;
  cookies(partition: string): CookieJar;
  /** The main window's partition, which is this host's default web session. */
  defaultPartition: string;
  docsSiteHost: string;
  sidecarPidFile: string;
  platform: NodeJS.Platform;
  relaunch(): void;
  quit(): void;
  logger: { warn(...data: unknown[]): void; info(...data: unknown[]): void };
}

async function clearAllCookies(jar: CookieJar): Promise<void> {
  const all = await jar.get({});
  await Promise.all(all.map((cookie) => jar.remove(`http${cookie.secure ? 's' : ''}://${cookie.domain.replace(/^\./, '')}${cookie.path || '/'}`, cookie.name)));
}

function readSidecarPids(pidFile: string): number[] {
  const parsed = parseSidecarPidFile(readFileSync(pidFile, 'utf8'));
  return parsed ? [parsed.pid] : [];
}

export function createHostDevEnvSwitch(options: HostDevEnvSwitchOptions): (env: DevEnvSelection) => Promise<void> {
  const jarOf = (partition: string) => options.cookies(partition === 'default' ? options.defaultPartition : partition);
  return (env) =>
    switchDevEnv(env, {
      store: options.store,
      daemonLogout: options.logout,
      clearDefaultSessionCookies: () => clearAllCookies(jarOf('default')),
      clearHdocDevEnvCookiesFromJar: () => clearHdocDevEnvCookiesFromJar({ cookies: jarOf, docsSiteHost: options.docsSiteHost }),
      killLingeringSidecars: () =>
        killLingeringSidecars({
          readSidecarPids: () => readSidecarPids(options.sidecarPidFile),
          isSidecarProcess: (pid) => isSidecarProcess(pid),
          kill: (pid) => process.kill(pid, 'SIGTERM'),
          logger: options.logger,
        }),
      // The page asks for the environment state when it loads, and the relaunch reloads it.
      syncStateToRenderer: async () => {},
      platform: options.platform,
      // The desktop shell shows no dock icon of its own to hide.
      hideDock: () => {},
      relaunch: options.relaunch,
      exit: () => options.quit(),
      logger: options.logger,
    });
}
