import path from 'node:path';
import { isPathInside } from '@tarnwell/core';

export type PathAccess = 'read' | 'write';

/**
 * Places of the home folder that hold keys and the tokens command-line tools keep (code hosts, password managers,
 * cloud CLIs): never served to the page, never a task's folder. Most are folders; `.config/hub` is one file.
 */
export const HOME_CREDENTIAL_FOLDERS = [
  '.ssh',
  '.gnupg',
  '.aws',
  '.azure',
  '.oci',
  '.kube',
  '.docker',
  '.op',
  '.fly',
  '.terraform.d',
  path.join('.config', 'gcloud'),
  path.join('.config', 'gh'),
  path.join('.config', 'hub'),
  path.join('.config', 'op'),
  path.join('.config', 'doctl'),
  path.join('.config', 'rclone'),
  path.join('.config', 'configstore'),
  path.join('.config', 'git', 'credentials'),
] as const;
// Files directly in the home folder that hold passwords, tokens or what the user typed into a shell.
const HOME_SECRET_FILES = new Set([
  '.netrc',
  '.git-credentials',
  '.pgpass',
  '.npmrc',
  '.bash_history',
  '.zsh_history',
  '.sh_history',
  '.python_history',
  '.node_repl_history',
  '.psql_history',
  '.mysql_history',
  '.lesshst',
  '.viminfo',
]);

export interface CanonicalRoots {
  configDir: string;
  homeDir: string;
}

/** Whether a canonical path inside an allowed folder is still off limits: the configuration folder, keys, credentials and shell histories. */
// The roots come folded on systems that ignore case, and the names here are lower-case, so one comparison serves both.
export function isDeniedPath(target: string, roots: CanonicalRoots, access: PathAccess): boolean {
  // The configuration folder holds the keys of custom models, the account session and the logs: never served here.
  if (isPathInside(roots.configDir, target)) return true;
  if (!isPathInside(roots.homeDir, target) || target === roots.homeDir) return false;
  const segments = path.relative(roots.homeDir, target).split(path.sep).filter((segment) => segment !== '');
  if (HOME_CREDENTIAL_FOLDERS.some((folder) => isPathInside(path.join(roots.homeDir, folder), target))) return true;
  const top = segments[0] ?? '';
  if (segments.length === 1 && HOME_SECRET_FILES.has(top.toLowerCase())) return true;
  // Shell start-up files and tool settings directly under home are never written from the page.
  return access === 'write' && top.startsWith('.');
}
