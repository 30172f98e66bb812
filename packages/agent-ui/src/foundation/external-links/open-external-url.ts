import { getDesktopHost } from '../utils/desktop-host';
import { openDesktopLocalFile } from '../utils/desktop-bridge';
import { fileUrlToLocalPath, isExecutableFilePath } from './local-paths';

const BROWSER_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export class UnsupportedUrlSchemeError extends Error {
  readonly code = 'UNSUPPORTED_URL_SCHEME';

  constructor(readonly scheme: string) {
    super(`Unsupported URL scheme: ${scheme}`);
    this.name = 'UnsupportedUrlSchemeError';
  }
}

/** The address to open: text, a URL object, or a record with `url` or `href`. */
function readUrl(target: unknown): string {
  if (typeof target === 'string') return target.trim();
  if (target instanceof URL) return target.href;
  if (target && typeof target === 'object') {
    const { url, href } = target as { url?: unknown; href?: unknown };
    if (typeof url === 'string') return url.trim();
    if (typeof href === 'string') return href.trim();
  }
  throw new TypeError('openExternalUrl takes an address');
}

/**
 * Opens a web or mail link in the user's browser, or a file URL with the operating system. A file that would run
 * as a program is shown in its folder instead; other schemes are refused.
 */
export async function openExternalUrl(target: unknown): Promise<void> {
  const url = readUrl(target);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError('openExternalUrl takes a valid absolute address');
  }
  if (parsed.protocol === 'file:') {
    const path = fileUrlToLocalPath(url);
    await openDesktopLocalFile(path, isExecutableFilePath(path) ? 'reveal' : 'open');
    return;
  }
  if (!BROWSER_SCHEMES.has(parsed.protocol)) throw new UnsupportedUrlSchemeError(parsed.protocol.replace(/:$/, ''));
  const host = getDesktopHost();
  const openUrl = host?.opener?.openUrl;
  if (typeof openUrl === 'function') {
    await openUrl(parsed.href);
    return;
  }
  if (host) throw new Error('Desktop opener host is unavailable');
  if (typeof window !== 'undefined' && typeof window.open === 'function') {
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return;
  }
  throw new Error('No opener is available in this runtime');
}
