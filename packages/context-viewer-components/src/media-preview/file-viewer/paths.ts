import { isPathInside } from '@tarnwell/core/path-inside';

const PASSTHROUGH_SCHEMES = /^(https?:\/\/|data:|file:\/\/|local-file:\/\/)/i;
const LOCAL_FILE_PREFIX = 'local-file://';
const DRIVE_PATH = /^[a-z]:/i;
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

// Shown instead of a local file outside the allowed folders: an empty document, so the image reads as broken.
export const BLOCKED_IMAGE_SOURCE = 'about:blank';

const toSlashes = (path: string) => path.replace(/\\/g, '/');

/** An absolute forward-slash path from a base folder and a relative path; ".." stops at the top. */
export function resolveRelativePath(basePath: string, relativePath: string): string {
  const segments = toSlashes(basePath).split('/').filter(Boolean);
  for (const segment of toSlashes(relativePath).replace(/^\.\//, '').split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** The file path inside an address of the form scheme "://" path; never fails. */
export function decodeFilePath(address: string): string {
  try {
    const path = decodeURIComponent(new URL(address).pathname);
    return /^\/[a-z]:([/\\]|$)/i.test(path) ? path.slice(1) : path;
  } catch {
    const rest = address.replace(SCHEME_PREFIX, '');
    try {
      return decodeURIComponent(rest);
    } catch {
      return rest;
    }
  }
}

export interface ImageResolverOptions {
  /** The file on show, as the tree or the artifact names it. */
  filePath: string;
  /** The working folder of the task. */
  cwd?: string;
}

function folderOf(filePath: string, cwd: string | undefined): string | undefined {
  const path = toSlashes(filePath);
  const folder = path.slice(0, Math.max(0, path.lastIndexOf('/')));
  if (path.startsWith('/') || DRIVE_PATH.test(path)) return folder || '/';
  if (!cwd) return undefined;
  const base = toSlashes(cwd).replace(/\/$/, '');
  return folder ? `${base}/${folder}` : base;
}

function toLocalFileAddress(absolutePath: string): string {
  const path = toSlashes(absolutePath);
  return `${LOCAL_FILE_PREFIX}${DRIVE_PATH.test(path) ? `/${path}` : path}`;
}

/**
 * The image resolver of the file viewer's markdown: relative and absolute sources become "local-file://" addresses,
 * but only inside the working folder or the file's own folder; anything else stays unresolved.
 */
export function createImageResolver({ filePath, cwd }: ImageResolverOptions): (source: string) => string | undefined {
  const fileFolder = folderOf(filePath, cwd);
  const roots = [cwd ? toSlashes(cwd) : undefined, fileFolder].filter((root): root is string => Boolean(root));
  // The page cannot tell which system wrote a path: drive letters compare in either case, names as written.
  const isAllowed = (absolutePath: string) => roots.some((root) => isPathInside(root, absolutePath, { flavour: 'win32', ignoreCase: 'drive' }));

  return (rawSource) => {
    const source = toSlashes(rawSource);
    if (PASSTHROUGH_SCHEMES.test(source)) {
      if (!source.toLowerCase().startsWith(LOCAL_FILE_PREFIX)) return undefined;
      return isAllowed(decodeFilePath(source)) ? undefined : BLOCKED_IMAGE_SOURCE;
    }
    let absolutePath: string;
    if (source.startsWith('/') || DRIVE_PATH.test(source)) {
      absolutePath = source;
    } else {
      if (!fileFolder) return undefined;
      absolutePath = resolveRelativePath(fileFolder, source);
    }
    const normalized = resolveRelativePath('/', absolutePath).replace(/^\/([a-z]:)/i, '$1');
    return isAllowed(normalized) ? toLocalFileAddress(normalized) : undefined;
  };
}
