import { getDesktopHost } from './desktop-host';

declare global {
  interface Window {
    __TARNWELL_VERSION__?: string;
    __ORVANE_VERSION__?: string;
    workAPI?: { update?: { getInfo?: () => Promise<{ version?: unknown } | undefined> } };
    vs?: unknown;
    acquireVsCodeApi?: unknown;
  }
}

export const FORCE_TARNWELL_STORAGE_KEY = '__force_tarnwell';
// The body attribute by which the desktop shell marks its page.
export const DESKTOP_MARKER_ATTRIBUTE = 'data-tarnwell-desktop';
export const TARNWELL_APPLICATION_NAME = 'tarnwell';
// The sibling learning app writes this application name on its body.
export const LEARNING_APP_APPLICATION_NAME = 'tarnwell-learning';

export type EnvironmentType = 'ide' | 'desktop' | 'web';

// The international web hosts are settings (no host is named in code); the desktop page rarely needs them,
// because the product configuration sets data-is-chinese-version before any screen asks.
let internationalWebHosts: readonly string[] = [];

export function setInternationalWebHosts(hosts: readonly string[]): void {
  internationalWebHosts = [...hosts];
}

function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function normalizeVersion(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The version the host has already placed in the page, or nothing. */
export function getInjectedProductVersion(): string | undefined {
  if (!hasWindow()) return undefined;
  return (
    normalizeVersion(document.body?.getAttribute('data-product-version')) ??
    normalizeVersion(window.__TARNWELL_VERSION__) ??
    normalizeVersion(window.__ORVANE_VERSION__) ??
    normalizeVersion(getDesktopHost()?.appVersion)
  );
}

/** The product version, asking the work API only when nothing was injected. */
export async function resolveProductVersion(): Promise<string | undefined> {
  if (!hasWindow()) return undefined;
  const injected = getInjectedProductVersion();
  if (injected) return injected;
  const getInfo = window.workAPI?.update?.getInfo;
  if (typeof getInfo !== 'function') return undefined;
  try {
    const info = await getInfo.call(window.workAPI?.update);
    return normalizeVersion(info?.version);
  } catch {
    return undefined;
  }
}

export function isInternationalVersion(): boolean {
  if (!hasWindow()) return false;
  const body = document.body;
  if (body?.hasAttribute('data-is-chinese-version')) {
    return body.getAttribute('data-is-chinese-version') !== 'true';
  }
  return internationalWebHosts.includes(window.location.hostname);
}

export function hasVsCodeApi(): boolean {
  if (!hasWindow()) return false;
  return window.vs !== undefined || typeof window.acquireVsCodeApi === 'function';
}

/** Inside a code-editor host the page sees the editor's webview API. */
export function isInIdeHost(): boolean {
  return hasVsCodeApi();
}

function isLearningApp(): boolean {
  return document.body?.getAttribute('data-application-name') === LEARNING_APP_APPLICATION_NAME;
}

function firstPlatformQueryValue(): string | undefined {
  const search = window.location.search.replace(/^\?/, '');
  for (const pair of search.split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === 'platform') {
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    }
  }
  return undefined;
}

function isForcedByStorage(): boolean {
  try {
    return window.localStorage.getItem(FORCE_TARNWELL_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Whether the page runs as this product (desktop, or its web build outside an IDE host). */
export function isTarnwell(): boolean {
  if (!hasWindow()) return false;
  if (isLearningApp()) return false;
  if (isForcedByStorage()) return true;
  const body = document.body;
  if (body?.getAttribute('data-application-name') === TARNWELL_APPLICATION_NAME) return true;
  if (body?.getAttribute(DESKTOP_MARKER_ATTRIBUTE) === 'true') return true;
  if (firstPlatformQueryValue() === TARNWELL_APPLICATION_NAME) return true;
  return !isInIdeHost();
}

/** "ide" inside the code editor, "desktop" in the desktop shell, else "web". */
export function getEnvironmentType(): EnvironmentType {
  if (!hasWindow()) return 'web';
  if (isInIdeHost()) return 'ide';
  if (getDesktopHost() || document.body?.getAttribute(DESKTOP_MARKER_ATTRIBUTE) === 'true') return 'desktop';
  return 'web';
}

export function logEnvironmentInfo(): void {
  if (!hasWindow()) return;
  console.log('[Environment] Type:', getEnvironmentType());
  console.log('[Environment] User Agent:', navigator.userAgent);
  console.log('[Environment] Window parent:', window.parent === window ? 'self' : 'different');
  console.log('[Environment] VSCode API:', hasVsCodeApi());
}
