import type { DesktopHostCookieDetails, DesktopHostCookieFilter } from '@tarnwell/contracts';

/** One cookie of a storage partition. */
export interface ShellCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Seconds since the Unix epoch; a session cookie has none. */
  expirationDate?: number;
}

export type ShellCookieDetails = DesktopHostCookieDetails;

/** Members left out match every cookie. */
export type ShellCookieFilter = DesktopHostCookieFilter;

/** The cookie store of one storage partition. */
export interface ShellCookies {
  set(details: ShellCookieDetails): Promise<void>;
  get(filter: ShellCookieFilter): Promise<ShellCookie[]>;
  remove(url: string, name: string): Promise<void>;
}

function domainMatches(cookieDomain: string, host: string): boolean {
  const domain = cookieDomain.replace(/^\./, '').toLowerCase();
  const target = host.toLowerCase();
  return target === domain || target.endsWith(`.${domain}`);
}

/** Whether `cookie` is one `filter` asks for; a `url` matches by host, path prefix and scheme. */
export function cookieMatchesFilter(cookie: ShellCookie, filter: ShellCookieFilter): boolean {
  if (filter.name !== undefined && cookie.name !== filter.name) return false;
  if (filter.domain !== undefined && !domainMatches(cookie.domain, filter.domain.replace(/^\./, ''))) return false;
  if (filter.path !== undefined && cookie.path !== filter.path) return false;
  if (filter.url !== undefined) {
    const url = new URL(filter.url);
    if (!domainMatches(cookie.domain, url.hostname)) return false;
    if (!url.pathname.startsWith(cookie.path)) return false;
    if (cookie.secure && url.protocol !== 'https:') return false;
  }
  return true;
}

/** The cookie `details` describe, its domain and path taken from the address where not given. */
export function cookieFromDetails(details: ShellCookieDetails): ShellCookie {
  const url = new URL(details.url);
  return {
    name: details.name,
    value: details.value,
    domain: details.domain ?? url.hostname,
    path: details.path ?? '/',
    secure: details.secure ?? false,
    httpOnly: details.httpOnly ?? false,
    ...(details.expirationDate === undefined ? {} : { expirationDate: details.expirationDate }),
  };
}

/** An in-memory cookie store: a cookie is replaced by one of the same name, domain and path. */
export class MemoryCookieStore implements ShellCookies {
  readonly cookies: ShellCookie[] = [];

  async set(details: ShellCookieDetails): Promise<void> {
    const cookie = cookieFromDetails(details);
    const at = this.cookies.findIndex((c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path);
    if (at === -1) this.cookies.push(cookie);
    else this.cookies[at] = cookie;
  }

  async get(filter: ShellCookieFilter): Promise<ShellCookie[]> {
    return this.cookies.filter((cookie) => cookieMatchesFilter(cookie, filter)).map((cookie) => ({ ...cookie }));
  }

  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname;
    for (let at = this.cookies.length - 1; at >= 0; at--) {
      const cookie = this.cookies[at]!;
      if (cookie.name === name && domainMatches(cookie.domain, host)) this.cookies.splice(at, 1);
    }
  }
}
