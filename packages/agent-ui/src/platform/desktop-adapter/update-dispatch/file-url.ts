// Turning a local path into an address a web view can open, and comparing two written forms of one path.

const DRIVE_PATH = /^[A-Za-z]:(\/|$)/;

function slashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/** "file:///C:/a%20b/c%231.log" for "C:\a b\c#1.log"; every segment is percent-encoded. */
export function toFileUrl(path: string): string {
  if (/^file:\/\//i.test(path) && urlSchemeOf(path) === 'file:') return path;
  const normalized = slashes(path);
  if (normalized.startsWith('//')) {
    const [host = '', ...rest] = normalized.slice(2).split('/');
    return `file://${encodeURIComponent(host)}/${rest.map(encodeURIComponent).join('/')}`;
  }
  const segments = normalized.split('/');
  const encoded = segments.map((segment, index) => (index === 0 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment)));
  const joined = encoded.join('/');
  return DRIVE_PATH.test(normalized) ? `file:///${joined}` : `file://${joined.startsWith('/') ? '' : '/'}${joined}`;
}

function comparablePath(path: string): string {
  let value = path;
  if (/^file:\/\//i.test(value)) {
    try {
      value = decodeURIComponent(new URL(value).pathname);
    } catch {
      value = value.replace(/^file:\/\//i, '');
    }
  }
  value = slashes(value).replace(/\/{2,}/g, '/');
  if (/^\/[A-Za-z]:/.test(value)) value = value.slice(1);
  if (value.length > 1) value = value.replace(/\/+$/, '');
  // Windows paths compare without regard to letter case; POSIX paths exactly.
  return DRIVE_PATH.test(value) ? value.toLowerCase() : value;
}

export function pathsEqual(left: unknown, right: unknown): boolean {
  if (typeof left !== 'string' || typeof right !== 'string' || left === '' || right === '') return false;
  return comparablePath(left) === comparablePath(right);
}

const BROWSER_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'file:']);

/** The scheme of an address, lower case, or nothing when it does not parse. */
export function urlSchemeOf(address: string): string | undefined {
  try {
    return new URL(address).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Web and file addresses, and the blank page; the runtime's other schemes never reach the preview. */
export function isAllowedBrowserUrl(address: string): boolean {
  if (address.trim() === 'about:blank') return true;
  const scheme = urlSchemeOf(address.trim());
  return scheme !== undefined && BROWSER_SCHEMES.has(scheme);
}

/** Web addresses only: what an agent outside this machine may ask the preview to load. */
export function isHttpUrl(address: string): boolean {
  const scheme = urlSchemeOf(address.trim());
  return scheme === 'http:' || scheme === 'https:';
}
