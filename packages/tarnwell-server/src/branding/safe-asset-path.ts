const SCHEME_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DRIVE_PREFIX = /^[A-Za-z]:[\\/]/;

/**
 * The segments of a path that stays inside the folder it is joined to, or undefined.
 * Refuses addresses with a scheme, drive and rooted paths, "." and ".." segments and blanks.
 */
export function toSafeAssetSegments(assetPath: unknown): string[] | undefined {
  if (typeof assetPath !== 'string') return undefined;
  const trimmed = assetPath.trim();
  if (trimmed === '') return undefined;
  if (SCHEME_PREFIX.test(trimmed) || DRIVE_PREFIX.test(trimmed) || trimmed.startsWith('/') || trimmed.startsWith('\\')) return undefined;
  const segments = trimmed
    .replace(/\\/g, '/')
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length === 0) return undefined;
  // A colon inside a segment is a drive-relative path or an alternate data stream on Windows; NUL breaks every file call.
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes(':') || segment.includes('\0'))) return undefined;
  return segments;
}
