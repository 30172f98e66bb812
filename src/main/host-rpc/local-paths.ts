import { constants } from 'node:fs';
import { access, mkdir, open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const DEFAULT_APP_NAME = 'Tarnwell';

export interface PathProbe {
  platform: NodeJS.Platform;
  homeDir: string;
  exists(target: string): Promise<boolean>;
}

export async function pathExists(target: string): Promise<boolean> {
  try {
    await access(target, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

export const defaultPathProbe = (): PathProbe => ({ platform: process.platform, homeDir: os.homedir(), exists: pathExists });

/** On Windows, a page path such as "/C:/x/y" or "C:/x/y" becomes "C:\x\y"; elsewhere the path is kept. */
export function normalizeWindowsPath(target: string, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return target;
  const withoutDriveSlash = /^\/[A-Za-z]:/.test(target) ? target.slice(1) : target;
  return withoutDriveSlash.replace(/\//g, '\\');
}

/** A path from the page must be absolute and free of NUL before any shell operation sees it. */
export function readAbsolutePath(value: unknown, name: string, platform: NodeJS.Platform): string {
  if (typeof value !== 'string' || value.trim() === '') throw new TypeError(`${name} must be a non-empty string`);
  if (value.includes('\0')) throw new TypeError(`${name} must not contain NUL`);
  const isAbsolute = platform === 'win32' ? path.win32.isAbsolute(value) : path.posix.isAbsolute(value);
  if (!isAbsolute) throw new TypeError(`${name} must be an absolute path`);
  return value;
}

/** Folders of an older build named "Tarnwell" below home map onto the current application's folder when only that exists. */
export async function resolveLegacyWorkspacePath(target: string, appName: string, probe: PathProbe): Promise<string> {
  if (!target) return target;
  if (await probe.exists(target).catch(() => false)) return target;
  if (!appName || appName === DEFAULT_APP_NAME) return target;
  const separator = probe.platform === 'win32' ? '\\' : '/';
  const legacyPrefix = `${probe.homeDir}${separator}${DEFAULT_APP_NAME}${separator}`;
  if (!target.startsWith(legacyPrefix)) return target;
  const join = probe.platform === 'win32' ? path.win32.join : path.posix.join;
  const candidate = join(probe.homeDir, appName, target.slice(legacyPrefix.length));
  return (await probe.exists(candidate).catch(() => false)) ? candidate : target;
}

/** Creates the parent folders and an empty file only when none exists; an existing file keeps its content. */
export async function createIfMissing(target: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  try {
    const handle = await open(target, 'wx');
    await handle.close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
