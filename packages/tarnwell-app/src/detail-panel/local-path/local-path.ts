// Which local paths the detail panel's requests may name: the one test every road of the panel shares.

/** The absolute local path a request names, or nothing: relative paths, NULs and other schemes are refused. */
export function localPathOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return undefined;
  let candidate = value;
  const address = /^(?:local-)?file:\/\/(\/[^?#]*)/i.exec(value);
  if (address) {
    try {
      candidate = decodeURIComponent(address[1]!);
    } catch {
      return undefined;
    }
    // "/C:/Users/a" is the drive path "C:/Users/a".
    if (/^\/[a-zA-Z]:\//.test(candidate)) candidate = candidate.slice(1);
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    return undefined;
  }
  if (candidate.includes('\0')) return undefined;
  return candidate.startsWith('/') || /^[a-zA-Z]:[\\/]/.test(candidate) ? candidate : undefined;
}
