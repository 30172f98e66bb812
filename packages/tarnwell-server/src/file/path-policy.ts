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

// Secrets and state of the application in its configuration folder: session tokens, connector credentials, the database, the audit log.
const CONFIG_DENIED_FOLDERS = new Set(['auth', 'credentials', 'audit', 'audit-log', 'security-audit']);
const CONFIG_DENIED_NAME = /^(session\.json.*|.*master[-_.]?key.*|tarnwell\.db.*|audit.*\.log.*|.*\.key)$/;
const CONFIG_WRITE_DENIED_NAMES = new Set(['settings.json', 'app-config.json']);
// Keys and cloud credentials in the home folder.
const HOME_DENIED_TOP = new Set(['.ssh', '.gnupg', '.aws', '.netrc', '.kube']);

function segmentsBelow(target: string, folder: string): string[] {
  return path.relative(folder, target).split(path.sep).filter((segment) => segment !== '');
}

export interface CanonicalRoots {
  configDir: string;
  homeDir: string;
  devDataDir?: string;
}

/** Whether a canonical path inside the allowed roots is still off limits for this access. */
export function isDeniedPath(target: string, roots: CanonicalRoots, access: PathAccess): boolean {
  const insideConfig = isPathInside(roots.configDir, target);
  if (insideConfig) {
    const segments = segmentsBelow(target, roots.configDir).map((segment) => segment.toLowerCase());
    if (segments.some((segment) => CONFIG_DENIED_FOLDERS.has(segment) || CONFIG_DENIED_NAME.test(segment))) return true;
    if (access === 'write' && segments.some((segment) => CONFIG_WRITE_DENIED_NAMES.has(segment))) return true;
  }
  if (isPathInside(roots.homeDir, target)) {
    const top = segmentsBelow(target, roots.homeDir)[0]?.toLowerCase();
    if (top && HOME_DENIED_TOP.has(top)) return true;
    const insideDevData = roots.devDataDir !== undefined && isPathInside(roots.devDataDir, target);
    // Shell start-up files and tool settings directly under home are never written from the page.
    if (access === 'write' && top?.startsWith('.') && !insideConfig && !insideDevData) return true;
  }
  return false;
}
