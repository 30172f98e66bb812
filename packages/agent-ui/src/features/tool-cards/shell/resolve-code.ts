// Inline code in a reply that names a file of the task becomes a link.

export type InlineCodeType = 'file' | 'unknown';

export interface InlineCodePaths {
  /** The full path of a path written in the reply, against the conversation's working folder. */
  resolveFullPath: (path: string) => string;
  hasArtifactForPath?: (fullPath: string) => boolean;
}

const LINE_ANCHOR = /#L\d+(?:-L\d+)?$/;
const EXTENSION = /\.[A-Za-z0-9]+$/;

/** Whether the text can be a file path at all, before any lookup. */
export function looksLikeFilePath(code: string): boolean {
  const path = code.replace(LINE_ANCHOR, '');
  const hasSeparator = /[\\/]/.test(path);
  const hasExtension = EXTENSION.test(path);
  if (!hasSeparator && !hasExtension) return false;
  if (/[\\/]$/.test(path)) return false;
  const segments = path.split(/[\\/]/).filter((segment) => segment !== '');
  if (segments.length === 0) return false;
  return hasExtension || segments.length > 1;
}

export async function resolveCode(_requestId: string, code: string, paths: InlineCodePaths): Promise<InlineCodeType> {
  if (!looksLikeFilePath(code)) return 'unknown';
  const fullPath = paths.resolveFullPath(code.replace(LINE_ANCHOR, ''));
  return paths.hasArtifactForPath?.(fullPath) === true ? 'file' : 'unknown';
}

/** The kit's resolver for one conversation's inline code. */
export function createResolveCode(getPaths: () => InlineCodePaths): (requestId: string, code: string) => Promise<InlineCodeType> {
  return (requestId, code) => resolveCode(requestId, code, getPaths());
}

/**
 * The file a reply's link names: a path (relative to the working folder or absolute) or a "file://" address, without
 * its line anchor; nothing for web addresses, other schemes and anchors within the page.
 */
export function fileLinkPath(href: string): string | undefined {
  const link = href.trim();
  if (link === '' || link.startsWith('#') || link.startsWith('//')) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(link) && !/^[a-z]:[\\/]/i.test(link)) return /^file:\/\//i.test(link) ? link : undefined;
  const path = link.replace(/[?#].*$/, '');
  if (path === '' || path.endsWith('/')) return undefined;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
