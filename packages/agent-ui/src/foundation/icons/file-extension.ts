/** The last segment of a path or address, after its last "/" or "\". */
export function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The lower-case extension of a file name, path or address, without its dot; empty when there is none. */
export function getFileExtension(fileName: unknown): string {
  if (typeof fileName !== 'string') return '';
  const cut = fileName.search(/[?#]/);
  const name = lastPathSegment((cut >= 0 ? fileName.slice(0, cut) : fileName).trim().toLowerCase());
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}
