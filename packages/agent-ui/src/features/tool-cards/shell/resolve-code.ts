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
