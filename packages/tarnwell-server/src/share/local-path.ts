import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const SLASHED_DRIVE_PATH = /^\/[A-Za-z]:[\\/]/;
const FILE_URL_PREFIX = 'file://';
// The product's and the agent runtime's workspace folders; what lies below one keeps its place on the net disk.
const WORKSPACE_FOLDER_NAMES = new Set(['tarnwell', 'orvane']);

/** The local path the page sent (a path, "/C:/..." or a file URL) as a path this process can open. */
export function normalizeShareLocalPath(input: string): string {
  if (SLASHED_DRIVE_PATH.test(input)) return input.slice(1);
  if (!input.startsWith(FILE_URL_PREFIX)) return input;
  const rest = input.slice(FILE_URL_PREFIX.length);
  const url = DRIVE_PATH.test(rest) ? `file:///${rest.replace(/\\/g, '/')}` : input;
  try {
    return fileURLToPath(url);
  } catch {
    return input;
  }
}

function baseNameOf(localPath: string): string {
  return path.posix.basename(localPath.replace(/\\/g, '/'));
}

/** The net-disk path of an upload: what follows the first workspace folder, else the file's base name. */
export function extractShareRemotePath(localPath: string): string {
  const segments = localPath.replace(/\\/g, '/').split('/');
  const folder = segments.findIndex((segment) => WORKSPACE_FOLDER_NAMES.has(segment.toLowerCase()));
  const below = folder === -1 ? [] : segments.slice(folder + 1).filter((segment) => segment !== '');
  return below.length > 0 ? below.join('/') : baseNameOf(localPath);
}

/** The base name of a local path in either separator style. */
export function shareFileBaseName(localPath: string): string {
  return baseNameOf(localPath);
}

export class InvalidShareRemotePathError extends Error {
  constructor(remotePath: string) {
    super(`Invalid remote path: ${JSON.stringify(remotePath.slice(0, 200))}`);
    this.name = 'InvalidShareRemotePathError';
  }
}

/** Refuses a net-disk path with "." or ".." segments, or none at all: the backend would resolve them above the user's folder. */
export function assertSafeShareRemotePath(remotePath: string): void {
  const segments = remotePath.replace(/\\/g, '/').split('/');
  if (remotePath === '' || segments.some((segment) => segment === '.' || segment === '..')) throw new InvalidShareRemotePathError(remotePath);
}
