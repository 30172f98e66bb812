// The web form's sign-in: the browser holds a web session cookie of the site it is on; the page trades it for an
// access token and the account at start, and a visitor without one goes to the site's "/login" page.
import { accountService, type Account, type AccountService } from '@tarnwell/agent-provider/account-service';
import { httpService } from '@tarnwell/agent-provider';
import { matchPath } from 'react-router';
import { FILE_SHARE_ROUTE, TASK_SHARE_ROUTE } from '../router/share-routes';

export const WEB_LOGIN_PATH = '/login';
export const WEB_SESSION_PATH = '/v2/login/web-session';
export const WEB_LOGOUT_PATH = '/v2/login/web-logout';

export type WebSessionState =
  | { status: 'signed-in'; account: Account; accessToken: string }
  | { status: 'signed-out' }
  | { status: 'unreachable'; message: string };

/** The site's sign-in page, which sends the browser back to `pageAddress` once signed in. */
export function webLoginAddress(pageAddress: string): string {
  const page = new URL(pageAddress);
  return `${page.origin}${WEB_LOGIN_PATH}?redirect=${encodeURIComponent(page.href)}`;
}

/** The public pages that open without a sign-in. */
export function isPublicWebPath(pathname: string): boolean {
  return matchPath(FILE_SHARE_ROUTE, pathname) !== null || matchPath(TASK_SHARE_ROUTE, pathname) !== null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Asks the backend whose web session the browser holds; never fails, a fault is an "unreachable" answer. */
export async function readWebSession(endpoint: string, fetchImpl: typeof fetch = fetch): Promise<WebSessionState> {
  let response: Response;
  try {
    response = await fetchImpl(`${endpoint.replace(/\/+$/, '')}${WEB_SESSION_PATH}`, { credentials: 'include', headers: { accept: 'application/json' }, cache: 'no-store' });
  } catch (error) {
    return { status: 'unreachable', message: error instanceof Error ? error.message : String(error) };
  }
  const body: unknown = await response.json().catch(() => undefined);
  if (response.status === 401 || (isRecord(body) && body.code === 401)) return { status: 'signed-out' };
  const data = isRecord(body) && body.code === 0 && isRecord(body.data) ? body.data : undefined;
  const account = data && isRecord(data.account) ? (data.account as Account) : undefined;
  if (response.ok && typeof data?.accessToken === 'string' && data.accessToken !== '' && typeof account?.uid === 'string' && account.uid !== '') {
    return { status: 'signed-in', account, accessToken: data.accessToken };
  }
  const message = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : `HTTP ${response.status}`;
  return { status: 'unreachable', message };
}

/** The page's backend requests: their access token, and the step that renews it after a refusal. */
export interface WebSessionHttp {
  setAuthToken(token: string): void;
  addUnauthorizedCallback(callback: () => Promise<unknown>): () => void;
}

export interface RestoreWebSessionOptions {
  endpoint: string;
  fetch?: typeof fetch;
  accounts?: AccountService;
  http?: WebSessionHttp;
  /** The page's address; a signed-out visitor of a page that needs a sign-in is sent on from it. */
  pageAddress?: string;
  navigate?: (address: string) => void;
}

/**
 * The start of the web form's sign-in state: a signed-in browser gets its token and account; a signed-out one
 * goes to the sign-in page unless it asked for a public page; with the backend out of reach the page is
 * signed out and the caller shows why.
 */
export async function restoreWebSession(options: RestoreWebSessionOptions): Promise<WebSessionState> {
  const accounts = options.accounts ?? accountService;
  const http = options.http ?? httpService;
  const navigate = options.navigate ?? ((address: string) => globalThis.location.assign(address));
  const pageAddress = () => options.pageAddress ?? globalThis.location?.href ?? '';
  const state = await readWebSession(options.endpoint, options.fetch);
  if (state.status === 'signed-in') {
    http.setAuthToken(state.accessToken);
    accounts.setAccount(state.account);
    http.addUnauthorizedCallback(() => renewWebSession(options, http, navigate, pageAddress()));
    return state;
  }
  accounts.setAccount(null);
  if (state.status === 'signed-out' && pageAddress() !== '' && !isPublicWebPath(new URL(pageAddress()).pathname)) navigate(webLoginAddress(pageAddress()));
  return state;
}

/**
 * A refused token is renewed from the web session while the browser still holds one; a session ended meanwhile
 * (a sign-out in another tab) sends the page to the sign-in page. Either failure fails the refused request.
 */
async function renewWebSession(options: RestoreWebSessionOptions, http: WebSessionHttp, navigate: (address: string) => void, pageAddress: string): Promise<void> {
  const next = await readWebSession(options.endpoint, options.fetch);
  if (next.status === 'signed-in') {
    http.setAuthToken(next.accessToken);
    return;
  }
  if (next.status === 'signed-out') {
    navigate(webLoginAddress(pageAddress));
    throw new Error('The web session has ended');
  }
  throw new Error(next.message);
}
