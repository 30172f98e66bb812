const PERCENT_ESCAPE = /%[0-9a-f]{2}/i;

/** The extension of a file name after its last dot, lower case; empty without a name or a dot. */
export function getExtFromFilename(fileName: string | null | undefined): string {
  if (!fileName) return '';
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/** The display name of a path or address: its last segment, percent-escapes decoded where it holds any. */
export function getFileNameFromPath(path: string | null | undefined, fallback = ''): string {
  const name = (path ?? '').replace(/\\/g, '/').split('/').pop() || fallback;
  if (!name || !PERCENT_ESCAPE.test(name)) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
