// Folder containment by the paths' text alone (no file system, no `node:path`), so the page can use it too.

export type PathFlavour = 'posix' | 'win32';

export interface PathInsideOptions {
  /** Whether the folder itself counts as inside it; true unless told. */
  allowEqual?: boolean;
  /**
   * Compare without letter case; by default as the flavour's own comparison does (win32 ignores case). "drive" folds
   * only the root's (a drive letter's), for paths whose writer's system is unknown: posix names keep their case.
   */
  ignoreCase?: boolean | 'drive';
  /** How the paths are written; the running platform's by default ("posix" in a browser). */
  flavour?: PathFlavour;
}

/** A path split once into its root and segments, for many containment checks against it (`isSplitPathInside`). */
export interface SplitPath {
  readonly flavour: PathFlavour;
  readonly root: string;
  readonly segments: readonly string[];
}

function hostFlavour(): PathFlavour {
  const platform = (globalThis as { process?: { platform?: string } }).process?.platform;
  return platform === 'win32' ? 'win32' : 'posix';
}

const WIN32_ROOT = /^(?:\/\/|[a-zA-Z]:\/?|\/)/;

/** The root and the segments of a path with "." and ".." applied; ".." never climbs above a root. */
export function splitPath(raw: string, flavour: PathFlavour = hostFlavour()): SplitPath {
  const text = flavour === 'win32' ? raw.replace(/\\/g, '/') : raw;
  const root = flavour === 'win32' ? (WIN32_ROOT.exec(text)?.[0] ?? '') : text.startsWith('/') ? '/' : '';
  const segments: string[] = [];
  for (const segment of text.slice(root.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
    else if (segment !== '..' || root === '') segments.push(segment);
  }
  return { flavour, root, segments };
}

/** `isPathInside` for two paths split with the same flavour, which decides the comparison unless told. */
export function isSplitPathInside(outer: SplitPath, inner: SplitPath, options: Omit<PathInsideOptions, 'flavour'> = {}): boolean {
  const ignoreCase = options.ignoreCase ?? outer.flavour === 'win32';
  if (ignoreCase === false ? outer.root !== inner.root : outer.root.toLowerCase() !== inner.root.toLowerCase()) return false;
  if (inner.segments.length < outer.segments.length) return false;
  if (inner.segments.length === outer.segments.length && options.allowEqual === false) return false;
  for (let index = 0; index < outer.segments.length; index += 1) {
    const segment = outer.segments[index]!;
    const other = inner.segments[index]!;
    if (ignoreCase === true ? segment.toLowerCase() !== other.toLowerCase() : segment !== other) return false;
  }
  return true;
}

/**
 * Whether `child` is `parent` or lies under it, compared segment by segment: "/a/bc" is not under "/a/b",
 * trailing separators and "." or ".." segments do not matter, and a relative path is never inside an absolute one.
 */
export function isPathInside(parent: string, child: string, options: PathInsideOptions = {}): boolean {
  const flavour = options.flavour ?? hostFlavour();
  return isSplitPathInside(splitPath(parent, flavour), splitPath(child, flavour), options);
}
