import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FILE_ACCESS_DENIED_CODE, FILE_SECRET_REFUSED_CODE } from '@tarnwell/contracts';
import { isPathInside } from '@tarnwell/core';

export const NOT_ALLOWED_PREFIX = 'Access denied: path not in allowed directories. Path: ';
export const ESCAPE_PREFIX = 'Access denied: relative path escape detected. Path: ';
export const SECRET_STORE_PREFIX = 'Access denied: the path holds keys, passwords, tokens or other secrets. Path: ';
export const PROTECTED_WRITE_PREFIX = 'Access denied: the path is protected from writes (secrets, start-up files, settings). Path: ';

import { canonicalPath, childPath, createPathDenyJudge, HOME_CREDENTIAL_FOLDERS, isDeniedFile, isDeniedPath, NON_BLOCKING_READ, privateKeyProbe, type CanonicalRoots, type PathAccess } from '@tarnwell/runtime/files';

export { canonicalPath, childPath, createPathDenyJudge, HOME_CREDENTIAL_FOLDERS, isDeniedFile, isDeniedPath, NON_BLOCKING_READ, privateKeyProbe, type CanonicalRoots, type PathAccess };

export class FileAccessDeniedError extends Error {
  constructor(
    message: string,
    /** Why: outside every allowed folder, or a secret store the rules refuse wherever it lies. */
    readonly code: typeof FILE_ACCESS_DENIED_CODE | typeof FILE_SECRET_REFUSED_CODE = FILE_ACCESS_DENIED_CODE,
  ) {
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
