import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { IGNORED_DIR_NAMES } from './media-types';

export function normalizeFsPath(filePath: string): string {
  return path.normalize(filePath);
}

export function toFileUrl(absolutePath: string): string {
  return pathToFileURL(absolutePath).href;
}

/** Lower-case extension without the dot; "" when the name has none. */
export function fileExtension(filePath: string): string {
  return path.extname(filePath).slice(1).toLowerCase();
}

const AGENT_FILES_PREFIX = 'agent://files/';

/** The local path an artifact URI stands for, or undefined. */
export function extractFilePath(uri: string | undefined): string | undefined {
  if (!uri) return undefined;
  if (uri.startsWith(AGENT_FILES_PREFIX)) return uri.slice(AGENT_FILES_PREFIX.length);
  if (uri.startsWith('file://')) {
    try {
      return fileURLToPath(uri);
    } catch {
      const rest = uri.slice('file://'.length);
      try {
        return decodeURIComponent(rest);
      } catch {
        return rest;
      }
    }
  }
  return path.isAbsolute(uri) ? uri : undefined;
}

export function hasDuplicateArtifact(records: readonly { uri: string }[], uri: string): boolean {
  if (records.some((record) => record.uri === uri)) return true;
  const filePath = extractFilePath(uri);
  if (filePath === undefined) return false;
  const normalized = normalizeFsPath(filePath);
  return records.some((record) => {
    const other = extractFilePath(record.uri);
    return other !== undefined && normalizeFsPath(other) === normalized;
  });
}

export function isSameOrInside(candidate: string, folder: string): boolean {
  if (candidate === folder) return true;
  const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return candidate.startsWith(prefix);
}

/** Paths inside an ignored folder are skipped, unless they lie in one of the given brain folders. */
export function shouldIgnorePath(filePath: string, brainDirs?: readonly string[]): boolean {
  if (brainDirs && brainDirs.length > 0) {
    const normalized = normalizeFsPath(filePath);
    if (brainDirs.some((dir) => isSameOrInside(normalized, dir))) return false;
  }
  return filePath
    .replace(/\\/g, '/')
    .split('/')
    .some((segment) => IGNORED_DIR_NAMES.has(segment));
}

/**
 * A session id made safe as one path segment: percent-encoded so that separators and
 * characters some file systems refuse cannot escape or break the folder it is joined to.
 */
export function sessionPathSegment(sessionId: string): string {
  if (sessionId === '') throw new Error('A session id is required');
  const encoded = encodeURIComponent(sessionId).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%2E') : encoded;
}
