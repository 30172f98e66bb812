/*
 * Gives the update services their access to the real machine. `createNodeUpdatePlatform` copies
 * the host's functions and adds Node's own: process facts, network, free space, detached start and
 * exit. Two helpers are exported beside it, one starting a program that must survive the host, one
 * finding the app bundle from the executable's path.
 */
import { spawn } from 'node:child_process';
import { statfs } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CommandRunner } from '@tarnwell/desktop-shell';
import type { UpdateMessageBoxOptions, UpdatePlatform } from './core/update-platform';

export interface NodeUpdatePlatformDeps {
  platform: NodeJS.Platform;
  appVersion: string;
  isPackaged: boolean;
  resourcesPath: string | undefined;
  hostScriptDir: string;
  runner: CommandRunner;
  logsDir(): string;
  getLocale(): string;
  showMessageBox(options: UpdateMessageBoxOptions): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
  emitBeforeQuitForUpdate(): void;
  quit(): void;
  hasActiveTasks(): Promise<boolean>;
  confirmActiveTasksUpdate(): Promise<boolean>;
  report?(code: string, record: Record<string, unknown>): void;
  getInstallDir(): string | undefined;
  hasUserContentInInstallDir(): boolean;
  installDirHelpUrl: string;
  defaultUpdateBaseUrl: string;
}

/** Starts `file` with its own session and no inherited streams, so it outlives the host. */
export function launchDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: true });
    // A program that cannot be started emits `error` and rejects the promise. `spawn` fires once
    // it runs, so resolving says that it started, not that it finished.
    child.once('error', reject);
    child.once('spawn', () => {
      // Without `unref` the child would keep the host's event loop alive.
      child.unref();
      resolve();
    });
  });
}

/** The bundle folder that holds the running executable ("…/Tarnwell.app/Contents/MacOS/Tarnwell"). */
export function appBundleOf(execPath: string): string {
  const marker = `${path.sep}Contents${path.sep}MacOS${path.sep}`;
  const index = execPath.lastIndexOf(marker);
  // "/A/Tarnwell.app/Contents/MacOS/Tarnwell" gives "/A/Tarnwell.app"; a path without the marker
  // comes back whole. `lastIndexOf` picks the innermost bundle when one sits inside another.
  return index > 0 ? execPath.slice(0, index) : execPath;
}

/** The running machine behind the update services. */
export function createNodeUpdatePlatform(deps: NodeUpdatePlatformDeps): UpdatePlatform {
  return {
    ...deps,
    arch: process.arch,
    env: process.env,
    homeDir: os.homedir(),
    execPath: process.execPath,
    pid: process.pid,
    fetch: (url, init) => fetch(url, init),
    statfs: async (folder) => {
      const stats = await statfs(folder);
      return { bavail: Number(stats.bavail), bsize: Number(stats.bsize) };
    },
    launchDetached,
    exit: (code) => process.exit(code),
    getCurrentAppPath: () => appBundleOf(process.execPath),
  };
}
