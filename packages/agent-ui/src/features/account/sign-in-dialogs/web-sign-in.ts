import type { AgentAccountServices, AgentScreenEventBus } from '../../../platform/adapter-contract/index';
import { getWebsiteOrigin } from '../../../foundation/utils/product-web';

/** The website path that trades a device code for a web session and forwards to `target`. */
export const CLIENT_LOGIN_PATH = '/client-login';

export interface WebSignInAdapter extends Pick<AgentScreenEventBus, 'emit'> {
  readonly account?: AgentAccountServices;
}

/** Asks the server for a one-time device code; fails with the server's error, or when it gave an empty code. */
export async function requestDeviceAuthCode(adapter: WebSignInAdapter): Promise<string> {
  if (!adapter.account) throw new Error('getWebLoginCode is not available');
  const { deviceCode } = await adapter.account.getWebLoginCode();
  if (typeof deviceCode !== 'string' || deviceCode === '') throw new Error('deviceCode is empty');
  return deviceCode;
}

// One leading "/", not "//", no backslash, no scheme: the client-login endpoint must only ever forward on its own site.
const SAME_SITE_PATH = /^\/(?![/\\])[^\\]*$/;

/** The wanted page as a same-site path; anything else becomes "/". */
export function toSameSitePath(target: unknown): string {
  if (typeof target !== 'string') return '/';
  const trimmed = target.trim();
  if (!SAME_SITE_PATH.test(trimmed) || /[\u0000-\u001f]/.test(trimmed)) return '/';
  return trimmed;
}

/** The address that opens `target` on the website; with a code, signed in through the client-login endpoint. */
export function buildClientLoginUrl(target: string, deviceCode?: string): string {
  const origin = getWebsiteOrigin();
  const path = toSameSitePath(target);
  if (!deviceCode) return `${origin}${path}`;
  const url = new URL(CLIENT_LOGIN_PATH, origin);
  url.searchParams.set('code', deviceCode);
  url.searchParams.set('target', path);
  return url.href;
}

export interface OpenWebWithLoginOptions {
  target: string;
}

/** Opens a website page signed in when a device code can be had, else plainly; never fails. */
export async function openWebWithLogin(adapter: WebSignInAdapter, options: OpenWebWithLoginOptions): Promise<void> {
  let address: string;
  try {
    const code = await requestDeviceAuthCode(adapter);
    address = buildClientLoginUrl(options.target, code);
  } catch (error) {
    console.warn('[openWebWithLogin] get deviceCode failed, fallback to direct open:', error instanceof Error ? error.message : String(error));
    address = buildClientLoginUrl(options.target);
  }
  try {
    adapter.emit('open-external', { url: address });
  } catch (error) {
    console.error('[openWebWithLogin] open-external failed:', error instanceof Error ? error.message : String(error));
  }
}
