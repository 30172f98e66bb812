import { chmodSync, closeSync, constants, fchmodSync, lstatSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { getTarnwellConfigDir, VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES, VXN_PRODUCT_CONFIG_PATH, VXN_PRODUCT_CONFIG_V3 } from './constants';

// O_NOFOLLOW is missing on Windows; there exclusive creation alone refuses an existing name.
const EXCLUSIVE_NO_FOLLOW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** The per-user spill file, stable across runs, in the configuration directory. */
export function resolveVxnProductConfigCachePath(env: NodeJS.ProcessEnv = process.env): string {
  return join(getTarnwellConfigDir(env), 'runtime', 'vxn-product-config-v3.json');
}

export function setInlineVxnProductConfigV3(json: string, env: NodeJS.ProcessEnv = process.env): void {
  env[VXN_PRODUCT_CONFIG_V3] = json;
  // Readers prefer the path, so an older spilled text must not outlive a newer inline one.
  delete env[VXN_PRODUCT_CONFIG_PATH];
}

/** Creates the folder owner-only, or checks an existing one is a real folder of ours and narrows it to 0700. */
export function ensurePrivateFolderSync(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`Spill folder ${folder} is not a directory`);
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) {
    throw new Error(`Spill folder ${folder} is not owned by the current user`);
  }
  if (process.platform !== 'win32') chmodSync(folder, 0o700);
}

/** Replaces `targetPath` through a fresh owner-only ".tmp" (a stale one, even a link, is removed first). */
export function replacePrivateFileSync(targetPath: string, content: string): void {
  const tmpPath = `${targetPath}.tmp`;
  try {
    unlinkSync(tmpPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const fd = openSync(tmpPath, EXCLUSIVE_NO_FOLLOW, 0o600);
  try {
    if (process.platform !== 'win32') fchmodSync(fd, 0o600);
    const bytes = Buffer.from(content, 'utf8');
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
  } finally {
    closeSync(fd);
  }
  renameSync(tmpPath, targetPath);
}

export interface AssignProductConfigOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  cachePath?: string;
}

/** Publishes the product JSON for child processes: inline, or on Linux above the limit through the spill file. Never throws. */
export function assignVxnProductConfigV3ToProcessEnv(json: string, options: AssignProductConfigOptions = {}): void {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const bytes = Buffer.byteLength(json, 'utf8');
  if (platform !== 'linux' || bytes <= VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES) {
    setInlineVxnProductConfigV3(json, env);
    return;
  }
  const configPath = options.cachePath ?? resolveVxnProductConfigCachePath(env);
  try {
    ensurePrivateFolderSync(dirname(configPath));
    replacePrivateFileSync(configPath, json);
  } catch (error) {
    console.warn(`[TarnwellProductConfig] Failed to spill VXN_PRODUCT_CONFIG_V3 to ${configPath}, falling back to inline env (${bytes} bytes):`, error);
    setInlineVxnProductConfigV3(json, env);
    return;
  }
  delete env[VXN_PRODUCT_CONFIG_V3];
  env[VXN_PRODUCT_CONFIG_PATH] = configPath;
  console.info(`[TarnwellProductConfig] Spilled oversized VXN_PRODUCT_CONFIG_V3 (${bytes} bytes) to ${configPath} to avoid execve E2BIG.`);
}

/** Writes through an exclusive owner-only ".tmp" and a rename; an existing ".tmp" (file or link) makes it fail. */
export async function writePrivateSpillFile(targetPath: string, content: string): Promise<void> {
  const tmpPath = `${targetPath}.tmp`;
  const handle = await open(tmpPath, EXCLUSIVE_NO_FOLLOW, 0o600);
  try {
    await handle.writeFile(content, 'utf8');
  } finally {
    await handle.close();
  }
  await rename(tmpPath, targetPath);
}
