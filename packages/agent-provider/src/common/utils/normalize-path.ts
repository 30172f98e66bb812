/** Resolves "." and ".." segments of a slash-separated path; a ".." above the start is dropped. */
export function normalizePath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  const joined = kept.join('/');
  return path.startsWith('/') ? `/${joined}` : joined;
}
