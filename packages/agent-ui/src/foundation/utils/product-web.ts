import { getDesktopHost } from './desktop-host';

/** The product's web addresses; real hosts are product settings, so the defaults use a reserved domain. */
export interface ProductWebSettings {
  /** The product's default web origin (share links, install launch addresses). */
  defaultOrigin: string;
  /** The product website's origin (usage page, client sign-in). */
  websiteOrigin: string;
  /** The origin of the product's web service. */
  serviceOrigin: string;
  /** Host names of the product's web pages. */
  productHosts: readonly string[];
  /** Host names of the sibling command-line product's web pages. */
  siblingHosts: readonly string[];
  /** Path of the expert-install launch page on the default origin. */
  installLaunchPath: string;
  /** The origin that serves expert prompts and avatars. */
  expertContentOrigin: string;
  brandName: string;
}

const DEFAULT_SETTINGS: ProductWebSettings = {
  defaultOrigin: 'https://tarnwell.example',
  websiteOrigin: 'https://www.tarnwell.example',
  serviceOrigin: 'https://tarnwell.example',
  productHosts: ['tarnwell.example', 'www.tarnwell.example'],
  siblingHosts: ['orvane.example', 'www.orvane.example'],
  installLaunchPath: '/launch/expert-install',
  expertContentOrigin: 'https://experts.tarnwell.example',
  brandName: 'Tarnwell',
};

let settings: ProductWebSettings = DEFAULT_SETTINGS;

function toHttpsOrigin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new TypeError(`${name} must be an absolute http(s) origin`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TypeError(`${name} must be an absolute http(s) origin`);
  return url.origin;
}

/** Replaces some of the web settings (from the product configuration); origins must be http(s). */
export function configureProductWeb(next: Partial<ProductWebSettings>): void {
  const merged = { ...settings, ...next };
  settings = {
    ...merged,
    defaultOrigin: toHttpsOrigin(merged.defaultOrigin, 'defaultOrigin'),
    websiteOrigin: toHttpsOrigin(merged.websiteOrigin, 'websiteOrigin'),
    serviceOrigin: toHttpsOrigin(merged.serviceOrigin, 'serviceOrigin'),
    expertContentOrigin: toHttpsOrigin(merged.expertContentOrigin, 'expertContentOrigin'),
    productHosts: merged.productHosts.map((host) => host.toLowerCase()),
    siblingHosts: merged.siblingHosts.map((host) => host.toLowerCase()),
  };
}

export function resetProductWebSettings(): void {
  settings = DEFAULT_SETTINGS;
}

function hostMatches(hosts: readonly string[], hostname: unknown): boolean {
  if (typeof hostname !== 'string') return false;
  return hosts.includes(hostname.trim().toLowerCase().replace(/\.$/, ''));
}

export function isTarnwellHost(hostname: unknown): boolean {
  return hostMatches(settings.productHosts, hostname);
}

export function isOrvaneHost(hostname: unknown): boolean {
  return hostMatches(settings.siblingHosts, hostname);
}

export function getDefaultTarnwellOrigin(): string {
  return settings.defaultOrigin;
}

export function getWebsiteOrigin(): string {
  return settings.websiteOrigin;
}

// A scheme ("javascript:", "https:") or a leading "//" or "\" would let the path name another origin.
const NOT_A_PATH = /^(?:[a-z][a-z0-9+.-]*:|[\\/]{2}|\\)/i;

/** Joins a path to an origin; anything that is not a plain path on that origin is refused. */
function joinPath(origin: string, path: unknown): string {
  if (typeof path !== 'string') throw new TypeError('path must be a string');
  const trimmed = path.trim();
  if (NOT_A_PATH.test(trimmed)) throw new TypeError(`not a path on ${origin}: ${JSON.stringify(trimmed.slice(0, 60))}`);
  const url = new URL(trimmed.startsWith('/') ? trimmed : `/${trimmed}`, origin);
  if (url.origin !== origin) throw new TypeError(`not a path on ${origin}`);
  return url.href;
}

/** The product website's address of a path ("/profile/usage"). */
export function getWebsiteUrl(path = '/'): string {
  return joinPath(settings.websiteOrigin, path);
}

/** The full address of a path on the product's web service. */
export function getFullUrl(path = '/'): string {
  return joinPath(settings.serviceOrigin, path);
}

/** The brand name: the product name the configuration put on the body, else the settings' name. */
export function getBrandName(): string {
  if (typeof document !== 'undefined') {
    const name = document.body?.getAttribute('data-product-name')?.trim();
    if (name) return name;
  }
  return settings.brandName;
}

export type LaunchQuery = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** The launch address that opens the expert install on the receiving side, carrying the given query. */
export function buildTarnwellInstallLaunchUrl(query: LaunchQuery = {}): string {
  const url = new URL(joinPath(settings.defaultOrigin, settings.installLaunchPath));
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    url.searchParams.set(name, String(value));
  }
  return url.href;
}

/** True when the page runs inside the desktop application. */
export function isTarnwellDesktop(): boolean {
  if (getDesktopHost()) return true;
  return typeof document !== 'undefined' && document.body?.getAttribute('data-tarnwell-desktop') === 'true';
}

/** The full address of a path (beginning with "/") on the expert content host. */
export function buildExpertUrl(path: string): string {
  return `${settings.expertContentOrigin}${path.startsWith('/') ? path : `/${path}`}`;
}
