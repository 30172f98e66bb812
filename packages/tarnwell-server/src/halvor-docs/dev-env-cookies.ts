import {
  DEFAULT_HDOCS_DEV_ENV_ID,
  DEFAULT_HDOCS_DEV_ENV_NAME,
  DEV_ENV_COOKIE_ID,
  DEV_ENV_COOKIE_NAME,
  type DesktopHostCookieDetails,
} from '@tarnwell/contracts';
import { failureMessageOf } from '../server/handler-module/index';

export interface CookieJar {
  cookies: { set(details: DesktopHostCookieDetails): Promise<void> };
}

/** The gate and routing values; a value answered as nothing means its built-in default. */
export interface DevEnvRoutingDeps {
  isDevEnvCookieAllowed?(): boolean;
  getDevEnvName?(): string | undefined;
  getDevEnvId?(): string | undefined;
}

export interface WarnLogger {
  warn(...data: unknown[]): void;
}

export interface RoutingValues {
  name: string;
  id: string;
}

export const isDevEnvGateOpen = (deps: DevEnvRoutingDeps): boolean => deps.isDevEnvCookieAllowed?.() === true;

export function routingValuesOf(deps: DevEnvRoutingDeps): RoutingValues {
  return { name: deps.getDevEnvName?.() ?? DEFAULT_HDOCS_DEV_ENV_NAME, id: deps.getDevEnvId?.() ?? DEFAULT_HDOCS_DEV_ENV_ID };
}

const routingPairs = ({ name, id }: RoutingValues): Array<[string, string]> => [
  ...(name ? [[DEV_ENV_COOKIE_NAME, name] as [string, string]] : []),
  ...(id ? [[DEV_ENV_COOKIE_ID, id] as [string, string]] : []),
];

/** Merges the routing cookies into a cookie text: each replaces its first namesake, later ones go, an empty value removes it. */
export function applyDevEnvToCookieString(cookieText: string, name: string, id: string): string {
  const wanted: Record<string, string> = { [DEV_ENV_COOKIE_NAME]: name, [DEV_ENV_COOKIE_ID]: id };
  const seen = new Set<string>();
  const segments: string[] = [];
  for (const segment of cookieText.split(';').map((part) => part.trim()).filter((part) => part !== '')) {
    const equals = segment.indexOf('=');
    const cookieName = (equals === -1 ? segment : segment.slice(0, equals)).trim();
    if (!(cookieName in wanted)) {
      segments.push(segment);
      continue;
    }
    if (seen.has(cookieName)) continue;
    seen.add(cookieName);
    if (wanted[cookieName]) segments.push(`${cookieName}=${wanted[cookieName]}`);
  }
  for (const cookieName of [DEV_ENV_COOKIE_NAME, DEV_ENV_COOKIE_ID]) {
    if (!seen.has(cookieName) && wanted[cookieName]) segments.push(`${cookieName}=${wanted[cookieName]}`);
  }
  return segments.length === 0 ? '' : `${segments.join('; ')};`;
}

/** The routing cookies as one "Cookie" header text; empty while the gate is closed. */
export function devEnvCookieHeaderText(deps: DevEnvRoutingDeps): string {
  if (!isDevEnvGateOpen(deps)) return '';
  return routingPairs(routingValuesOf(deps))
    .map(([cookie, value]) => `${cookie}=${value}`)
    .join('; ');
}

/** The import body's cookie text: unchanged while the gate is closed or both routing values are empty. */
export function buildSaasImportBodyCookie(cookieText: string, deps: DevEnvRoutingDeps): string {
  if (!isDevEnvGateOpen(deps)) return cookieText;
  const { name, id } = routingValuesOf(deps);
  if (!name && !id) return cookieText;
  return applyDevEnvToCookieString(cookieText, name, id);
}

export interface CookieTarget {
  url: string;
  domain?: string;
}

const IPV4_LIKE = /^[\d.]+$/;

/** Where a request's routing cookies go: the exact host, and its last two labels as a domain unless it is an address or a single label. */
export function devEnvCookieTargets(requestUrl: string): { targets: CookieTarget[]; secure: boolean } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(requestUrl);
  } catch {
    return undefined;
  }
  const host = parsed.hostname;
  const url = `${parsed.protocol}//${host}/`;
  const targets: CookieTarget[] = [{ url }];
  const labels = host.split('.');
  // A bracketed IPv6 host has no labels worth a domain either.
  if (labels.length >= 2 && !IPV4_LIKE.test(host) && !host.startsWith('[')) targets.push({ url, domain: `.${labels.slice(-2).join('.')}` });
  return { targets, secure: parsed.protocol === 'https:' };
}

const cookieAttributes = (secure: boolean) => ({ path: '/', httpOnly: false, sameSite: 'no_restriction' as const, secure });

export interface DefaultJarDeps extends DevEnvRoutingDeps {
  getMainSession?(): CookieJar | undefined;
  logger: WarnLogger;
}

/** Writes the routing cookies for `requestUrl` into the default jar before a console call; never fails. */
export async function ensureDevEnvCookiesInJar(deps: DefaultJarDeps, requestUrl: string): Promise<void> {
  const jar = deps.getMainSession?.();
  if (!isDevEnvGateOpen(deps) || !jar) return;
  const pairs = routingPairs(routingValuesOf(deps));
  if (pairs.length === 0) return;
  const where = devEnvCookieTargets(requestUrl);
  if (!where) return;
  try {
    await Promise.all(
      where.targets.flatMap((target) =>
        pairs.map(([name, value]) => jar.cookies.set({ ...cookieAttributes(where.secure), url: target.url, ...(target.domain ? { domain: target.domain } : {}), name, value })),
      ),
    );
  } catch (error) {
    deps.logger.warn('[HalvorDocs] ensureDevEnvCookiesInJar failed (fallback to headers.Cookie):', failureMessageOf(error));
  }
}

/** Writes the routing cookies into each documents-site jar with the caller's template; never fails the preview. */
export async function writeDevEnvCookiesToSiteJars(
  deps: DevEnvRoutingDeps & { logger: WarnLogger },
  jars: readonly CookieJar[],
  template: Partial<DesktopHostCookieDetails>,
  cookieUrl: string,
): Promise<void> {
  const pairs = routingPairs(routingValuesOf(deps));
  if (pairs.length === 0) return;
  try {
    await Promise.all(jars.flatMap((jar) => pairs.map(([name, value]) => jar.cookies.set({ ...template, url: cookieUrl, name, value }))));
  } catch (error) {
    deps.logger.warn('[HalvorDocs] prepareEnterpriseDocPreview dev env cookies.set failed (ignored):', failureMessageOf(error));
  }
}
