import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPathInside } from '@tarnwell/core';

export const NOT_ALLOWED_PREFIX = 'Access denied: path not in allowed directories. Path: ';
export const ESCAPE_PREFIX = 'Access denied: relative path escape detected. Path: ';

export type PathAccess = 'read' | 'write';

export class FileAccessDeniedError extends Error {
  readonly code = 'FILE_ACCESS_DENIED';
  constructor(message: string) {
    super(message);
    this.name = 'FileAccessDeniedError';
  }
}

/** A file URI becomes its local path; anything else is taken as a path. A URI that names no local file is refused. */
export function toLocalPath(input: string): string {
  if (!/^file:/i.test(input)) return input;
  try {
    return fileURLToPath(input);
  } catch {
    throw new FileAccessDeniedError(`${NOT_ALLOWED_PREFIX}${input}`);
  }
}

/** True when the normalised path holds a component that begins with "..". */
export function hasEscapeSegment(normalised: string): boolean {
  return normalised.includes(`..${path.sep}`) || normalised.includes(`${path.sep}..`) || normalised === '..';
}

/** Names file systems compare without case on these systems, so one path has one canonical form. */
export function foldsCase(platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || platform === 'win32';
}

/** Resolves links of the nearest existing ancestor and keeps the missing rest, so a write target has a canonical form too. */
export async function canonicalPath(absolute: string): Promise<string> {
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const resolved = await realpath(current);
      return missing.length > 0 ? path.join(resolved, ...missing.reverse()) : resolved;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

/** Folders of the home folder that hold keys and cloud credentials. */
export const HOME_CREDENTIAL_FOLDERS = ['.ssh', '.gnupg', '.aws', '.kube', '.docker', path.join('.config', 'gcloud')] as const;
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

function segmentsBelow(target: string, folder: string): string[] {
  return path.relative(folder, target).split(path.sep).filter((segment) => segment !== '');
}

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
  const segments = segmentsBelow(target, roots.homeDir);
  if (HOME_CREDENTIAL_FOLDERS.some((folder) => isPathInside(path.join(roots.homeDir, folder), target))) return true;
  const top = segments[0] ?? '';
  if (segments.length === 1 && HOME_SECRET_FILES.has(top.toLowerCase())) return true;
  // Shell start-up files and tool settings directly under home are never written from the page.
  return access === 'write' && top.startsWith('.');
}
