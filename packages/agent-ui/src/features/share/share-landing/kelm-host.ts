import { readShareStorageAddress } from '@tarnwell/contracts';
import { useSyncExternalStore } from 'react';

// The share-storage service (Kelm) that shared files are served from, chosen by the page's host name.
export const KELM_DOMESTIC_HOST = 'https://kelm.tarnwell.cn';
export const KELM_OVERSEAS_HOST = 'https://kelm.tarnwell.ai';
export const KELM_OVERSEAS_STAGING_HOST = 'https://kelm-staging.tarnwell.ai';

export const OVERSEAS_PRODUCTION_HOSTNAMES: ReadonlySet<string> = new Set(['tarnwell.ai', 'www.tarnwell.ai', 'app.tarnwell.ai']);
export const OVERSEAS_STAGING_HOSTNAMES: ReadonlySet<string> = new Set(['staging.tarnwell.ai', 'app-staging.tarnwell.ai']);

/** The share-storage origin, without a trailing slash; the body's "data-kelm-host" (https, or loopback http) wins over the host name. */
export function getKelmHost(): string {
  if (typeof window === 'undefined' || typeof document === 'undefined') return KELM_DOMESTIC_HOST;
  // A plain http storage elsewhere than this machine would carry access tokens in the clear: the host name decides then.
  const configured = readShareStorageAddress(document.body?.getAttribute('data-kelm-host'));
  if (configured) return configured;
  const hostname = window.location.hostname;
  if (OVERSEAS_PRODUCTION_HOSTNAMES.has(hostname)) return KELM_OVERSEAS_HOST;
  if (OVERSEAS_STAGING_HOSTNAMES.has(hostname)) return KELM_OVERSEAS_STAGING_HOST;
  return KELM_DOMESTIC_HOST;
}

function segment(value: string): string {
  return encodeURIComponent(value);
}

/** The address a shared file item is downloaded from with an access token. */
export function buildShareDownloadUrl(shareCode: string, inodeId: string, accessToken: string, host = getKelmHost()): string {
  return `${host}/api/v1/share/download/${segment(shareCode)}/${segment(inodeId)}?access_token=${segment(accessToken)}`;
}

/** The address a shared file item is previewed at with an access token. */
export function buildSharePreviewUrl(shareCode: string, inodeId: string, accessToken: string, host = getKelmHost()): string {
  return `${host}/api/v1/share/preview/${segment(shareCode)}/${segment(inodeId)}?access_token=${segment(accessToken)}`;
}

function subscribeToKelmHost(onChange: () => void): () => void {
  if (typeof MutationObserver === 'undefined' || typeof document === 'undefined' || !document.body) return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(document.body, { attributes: true, attributeFilter: ['data-kelm-host'] });
  return () => observer.disconnect();
}

/** The share-storage origin, again whenever the body's "data-kelm-host" changes (the desktop build sets it once its configuration arrives). */
export function useKelmHost(): string {
  return useSyncExternalStore(subscribeToKelmHost, getKelmHost, getKelmHost);
}
