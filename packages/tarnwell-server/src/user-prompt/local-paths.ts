import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_LINK_SCHEMES, readMentionType } from '@tarnwell/agent-client-protocol';
import { isPathInside } from '@tarnwell/core';
import { fileUriToLocalPath } from './attached-items';
import { firstString, isRecord, resourceLinksOf } from './values';

const LOCAL_FILE_MENTION_TYPES = new Set(['file', 'folder']);
const URI_WITH_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The real path of the nearest part of `target` that exists, so a link on the way is followed. */
async function realPathOfNearest(target: string): Promise<string | undefined> {
  for (let current = target; ; current = path.dirname(current)) {
    try {
      return path.join(await realpath(current), path.relative(current, target));
    } catch (error) {
      if (!isNotFound(error) || path.dirname(current) === current) return undefined;
    }
  }
}

/** Whether a relative reference stays in its base folder, also once links are followed. */
async function staysInside(base: string, resolved: string): Promise<boolean> {
  if (!isPathInside(base, resolved)) return false;
  const [realBase, realTarget] = await Promise.all([realPathOfNearest(base), realPathOfNearest(resolved)]);
  return realBase !== undefined && realTarget !== undefined && isPathInside(realBase, realTarget);
}

/**
 * An absolute, normalised local path; an existing folder ends with the platform separator. An absolute path or file
 * address is the user's own pick; a relative one comes from a message and must stay inside the working folder.
 */
export async function resolveLocalPath(rawPath: string, cwd: string, requireExists: boolean): Promise<string | undefined> {
  const trimmed = rawPath.trim();
  if (trimmed === '') return undefined;
  const local = trimmed.startsWith(CONTENT_LINK_SCHEMES.file) ? fileUriToLocalPath(trimmed) : trimmed;
  if (local === undefined) return undefined;
  let resolved: string;
  if (path.isAbsolute(local)) resolved = path.normalize(local);
  else {
    const base = path.resolve(cwd.trim() === '' ? process.cwd() : cwd);
    resolved = path.resolve(base, local);
    if (!(await staysInside(base, resolved))) return undefined;
  }
  try {
    const info = await stat(resolved);
    return info.isDirectory() && !resolved.endsWith(path.sep) ? resolved + path.sep : resolved;
  } catch (error) {
    if (isNotFound(error)) return requireExists ? undefined : resolved;
    return undefined;
  }
}

export async function resolveResourceLinkLocalPath(block: unknown, cwd: string): Promise<string | undefined> {
  if (!isRecord(block)) return undefined;
  const uri = typeof block.uri === 'string' ? block.uri : '';
  const meta = isRecord(block._meta) ? block._meta : undefined;
  const mentionType = readMentionType(meta);
  if (uri.startsWith(CONTENT_LINK_SCHEMES.file)) {
    if (mentionType !== undefined && !LOCAL_FILE_MENTION_TYPES.has(mentionType)) return undefined;
    return resolveLocalPath(uri, cwd, false);
  }
  if (mentionType === undefined || !LOCAL_FILE_MENTION_TYPES.has(mentionType)) return undefined;
  if (URI_WITH_SCHEME.test(uri)) return undefined;
  const candidate = uri !== '' ? uri : firstString(meta, ['filePath', 'relativePath', 'path']);
  return candidate === undefined ? undefined : resolveLocalPath(candidate, cwd, false);
}

export async function resolveFileReferencePaths(prompt: readonly unknown[], cwd: string): Promise<string[]> {
  const paths = new Set<string>();
  for (const link of resourceLinksOf(prompt)) {
    const resolved = await resolveResourceLinkLocalPath(link.block, cwd);
    if (resolved !== undefined) paths.add(resolved);
  }
  return [...paths];
}
