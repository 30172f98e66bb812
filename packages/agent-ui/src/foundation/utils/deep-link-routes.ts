/** The built-in deep-link scheme; the host may register others from the product configuration. */
export const DEFAULT_DEEP_LINK_SCHEME = 'tarnwell';

// Deep-link host → page route. Only these hosts open a page route; everything else has none.
const DEEP_LINK_ROUTES: Readonly<Record<string, string>> = Object.freeze({
  'my-files': '/library/my-files',
  'halvor-docs': '/library/halvor-docs',
  oskel: '/library/oskel',
  brindo: '/library/brindo',
  automation: '/automation',
  connectors: '/connectors',
  skills: '/skills',
  plugins: '/plugins',
  experts: '/experts',
  vantro: '/vantro',
  playbook: '/playbook',
  discover: '/discover',
});

export interface DeepLinkRoute {
  path: string;
}

/** The page route of a deep link's host name, or nothing for a host without one. */
export function resolveDeepLinkRoute(host: unknown): DeepLinkRoute | undefined {
  if (typeof host !== 'string') return undefined;
  const key = host.trim().toLowerCase();
  return Object.hasOwn(DEEP_LINK_ROUTES, key) ? { path: DEEP_LINK_ROUTES[key] } : undefined;
}

/** True for a path inside the page: one leading slash, no scheme, no backslash tricks. */
export function isInPagePath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');
}

/**
 * The deep link of the product's scheme that opens a page route: routes of the table use their host,
 * others keep their path after the scheme (the deep-link path is a slash, the host and the path).
 */
export function routePathToDeeplink(routePath: string, scheme: string = DEFAULT_DEEP_LINK_SCHEME): string {
  if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme) || /^(?:javascript|data|vbscript|file|https?)$/i.test(scheme)) {
    throw new TypeError('not a deep-link scheme');
  }
  const path = isInPagePath(routePath) ? routePath : '/';
  const match = /^([^?#]*)(.*)$/.exec(path) ?? ['', path, ''];
  const [, pathname, rest] = match;
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  for (const [host, route] of Object.entries(DEEP_LINK_ROUTES)) {
    if (route === trimmed) return `${scheme}://${host}${rest}`;
  }
  return `${scheme}://${path.slice(1)}`;
}

/** The page's current route path with its query (hash routes use the fragment's path). */
export function getCurrentRoutePath(): string {
  if (typeof window === 'undefined') return '/';
  const { pathname, search, hash } = window.location;
  if (hash.startsWith('#/')) return hash.slice(1);
  return `${pathname || '/'}${search}`;
}

/** The current page address as telemetry payloads carry it: no fragment, and no query values. */
export function derivePageURL(): string {
  if (typeof window === 'undefined') return '';
  const { origin, pathname, hash } = window.location;
  const route = hash.startsWith('#/') ? hash.slice(1).split('?')[0] : '';
  return `${origin === 'null' ? '' : origin}${pathname}${route ? `#${route}` : ''}`;
}
