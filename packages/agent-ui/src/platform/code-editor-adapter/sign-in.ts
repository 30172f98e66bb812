// Sign-in with the browser address the host opened, sign-out after the caches are cleared, and the Kestly app.
import { AUTH_URL_CHANGED_EVENT } from '@tarnwell/contracts';
import { DEFAULT_KESTLY_DOWNLOAD_PAGE_URL } from '../desktop-adapter/account-services/account-services';
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';
import type { AdapterBackendProvider } from './adapter-config';

export const LOGIN_URL_POLL_INTERVAL_MS = 500;
export const LOGIN_PAGE_PATH = '/login';
export const LOGIN_UNAVAILABLE_MESSAGE = 'login not available in backendProvider';

type Host = Pick<IdeAdapterHost, 'channel' | 'logger'> & { readonly backendProvider: AdapterBackendProvider | undefined };

/** Where the page goes to sign in without a backend provider: "/login" of its own origin, back to `address` afterwards. */
export function loginPageAddress(address: string): string {
  const page = new URL(address);
  return `${page.origin}${LOGIN_PAGE_PATH}?redirect=${encodeURIComponent(page.href)}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Asks for the sign-in address until one comes, announces it once and ends; `isStopped` ends it before the next ask. */
async function pollLoginUrl(host: Host, getLoginUrl: () => Promise<string>, isStopped: () => boolean): Promise<void> {
  const channel = host.channel!;
  while (!isStopped()) {
    try {
      const authUrl = await getLoginUrl();
      if (typeof authUrl === 'string' && authUrl !== '') {
        channel.emit(AUTH_URL_CHANGED_EVENT, { authUrl });
        return;
      }
    } catch {
      // A failed ask is only retried.
    }
    await delay(LOGIN_URL_POLL_INTERVAL_MS);
  }
}

export async function login(host: Host, params: unknown, navigate: (address: string) => void): Promise<void> {
  const provider = host.backendProvider;
  if (!provider) {
    navigate(loginPageAddress(globalThis.location.href));
    return;
  }
  if (typeof provider.login !== 'function') {
    host.logger.error(`${LOG_PREFIX} login failed:`, LOGIN_UNAVAILABLE_MESSAGE);
    throw new Error(LOGIN_UNAVAILABLE_MESSAGE);
  }
  let isStopped = false;
  if (typeof provider.getLoginUrl === 'function' && host.channel) {
    const getLoginUrl = provider.getLoginUrl.bind(provider);
    void pollLoginUrl(host, getLoginUrl, () => isStopped);
  }
  try {
    await provider.login(params);
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} login failed:`, errorMessageOf(error));
    throw error;
  } finally {
    isStopped = true;
  }
}

/** Clears the caches first, so a session opened after the next sign-in is loaded afresh, then signs out. */
export async function logout(host: Host, clearCaches: () => void): Promise<void> {
  host.logger.info(`${LOG_PREFIX} logout: clearing caches`);
  clearCaches();
  const provider = host.backendProvider;
  if (!provider || typeof provider.logout !== 'function') return;
  try {
    await provider.logout();
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} logout failed:`, errorMessageOf(error));
    throw error;
  }
}

/** The host brings the app forward; without that road, or when it fails, the download page opens instead. */
export async function openKestly(host: Host, downloadPage: string | undefined, openExternal: (address: string) => Promise<void>): Promise<void> {
  const provider = host.backendProvider;
  if (typeof provider?.openKestly === 'function') {
    try {
      await provider.openKestly();
      return;
    } catch {
      // Not logged: the download page is the answer.
    }
  }
  try {
    await openExternal(downloadPage || DEFAULT_KESTLY_DOWNLOAD_PAGE_URL);
  } catch (error) {
    host.logger.warn(`${LOG_PREFIX} opening the Kestly download page failed:`, errorMessageOf(error));
  }
}
