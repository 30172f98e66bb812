// The web form's sign-in: the "/login" page signs the browser in with a web session cookie and sends it back to
// the page it came from; the page then trades its cookie for an access token and the account.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { okEnvelope, toJsonText } from '../envelope';
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { escapeHtml, sameSecret, sendPage } from './sign-in-page';
import type { StandInAuthAccount } from './sign-in-types';

export const WEB_LOGIN_PAGE_PATH = '/login';
export const WEB_LOGIN_CONFIRM_PATH = '/login/confirm';
export const WEB_SESSION_PATH = '/v2/login/web-session';
export const WEB_LOGOUT_PATH = '/v2/login/web-logout';
export const WEB_SESSION_COOKIE = 'stand_in_web_session';
/** Holds the login page's one-time value, so only the browser that opened the page can press its button. */
export const WEB_LOGIN_COOKIE = 'stand_in_web_login';
export const WEB_SIGN_IN_BUTTON_ID = 'tw-stand-in-web-sign-in';

const PENDING_LOGIN_TTL_MS = 10 * 60_000;
const MAX_PENDING_LOGINS = 1000;

export interface WebSignInDeps {
  signInUser(): StandInAuthAccount | undefined;
  accountOf(uid: string): StandInAuthAccount;
  issueAccessToken(uid: string): string;
  revokeAccessToken(token: string): void;
}

export interface WebSessions {
  /** Starts a web session for `uid`; answers the cookie that carries it. */
  open(uid: string): string;
  uidOf(sessionId: string): string | undefined;
  readonly size: number;
}

export function readCookie(headers: IncomingHttpHeaders, name: string): string | undefined {
  const header = headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

/**
 * Where the login page sends the browser back to: only ever a path of the site it is on. A full address keeps
 * its path, query and fragment and loses its origin, and leading slashes collapse to one, so "//host" cannot
 * leave the site.
 */
export function sameSiteReturnPath(redirect: string | null | undefined): string {
  if (typeof redirect !== 'string' || redirect.trim() === '' || /[\u0000-\u001f\\]/.test(redirect)) return '/';
  let url: URL;
  try {
    url = new URL(redirect.trim(), 'http://stand-in.invalid');
  } catch {
    return '/';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '/';
  return `${url.pathname.replace(/^\/+/, '/')}${url.search}${url.hash}`;
}

function cookieHeader(name: string, value: string, path: string, sameSite: 'Lax' | 'Strict', maxAgeSeconds?: number): string {
  return `${name}=${value}; Path=${path}; HttpOnly; SameSite=${sameSite}${maxAgeSeconds === undefined ? '' : `; Max-Age=${maxAgeSeconds}`}`;
}

function bearerOf(request: StandInRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match?.[1];
}

function formField(body: unknown, name: string): string {
  return body instanceof URLSearchParams ? (body.get(name) ?? '') : '';
}

export function registerStandInWebSignIn(backend: StandInBackend, deps: WebSignInDeps): WebSessions {
  // Each web session keeps the access tokens it handed out, so its sign-out ends every page's token with it.
  const sessions = new Map<string, { uid: string; tokens: Set<string> }>();
  const pending = new Map<string, { returnPath: string; expiresAt: number }>();
  const secret = () => randomBytes(24).toString('base64url');
  const webSessions: WebSessions = {
    open(uid) {
      const id = secret();
      sessions.set(id, { uid, tokens: new Set() });
      return cookieHeader(WEB_SESSION_COOKIE, id, '/', 'Lax');
    },
    uidOf: (sessionId) => sessions.get(sessionId)?.uid,
    get size() {
      return sessions.size;
    },
  };

  backend.routeStream('GET', WEB_LOGIN_PAGE_PATH, (request, response) => {
    const user = deps.signInUser();
    if (!user) throw new StandInRouteError(404, 404, 'No user to sign in');
    const now = Date.now();
    for (const [nonce, entry] of pending) if (entry.expiresAt < now || pending.size >= MAX_PENDING_LOGINS) pending.delete(nonce);
    const nonce = secret();
    pending.set(nonce, { returnPath: sameSiteReturnPath(request.query.get('redirect')), expiresAt: now + PENDING_LOGIN_TTL_MS });
    response.setHeader('Set-Cookie', cookieHeader(WEB_LOGIN_COOKIE, nonce, WEB_LOGIN_PAGE_PATH, 'Strict', PENDING_LOGIN_TTL_MS / 1000));
    sendPage(
      response,
      'Sign in',
      `<h1>Sign in to Tarnwell</h1><form method="post" action="${WEB_LOGIN_CONFIRM_PATH}"><input type="hidden" name="nonce" value="${escapeHtml(nonce)}"><button id="${WEB_SIGN_IN_BUTTON_ID}" type="submit">Sign in as ${escapeHtml(user.nickname)}</button></form>`,
    );
  });

  backend.routeStream('POST', WEB_LOGIN_CONFIRM_PATH, (request, response: ServerResponse) => {
    const nonce = formField(request.body, 'nonce');
    const entry = pending.get(nonce);
    if (!entry || entry.expiresAt < Date.now() || !sameSecret(nonce, readCookie(request.headers, WEB_LOGIN_COOKIE))) {
      throw new StandInRouteError(400, 40003, 'This sign-in page has expired or was not opened in this browser');
    }
    pending.delete(nonce);
    const user = deps.signInUser();
    if (!user) throw new StandInRouteError(404, 404, 'No user to sign in');
    response.writeHead(303, {
      Location: entry.returnPath,
      'Cache-Control': 'no-store',
      'Set-Cookie': [webSessions.open(user.uid), cookieHeader(WEB_LOGIN_COOKIE, '', WEB_LOGIN_PAGE_PATH, 'Strict', 0)],
    });
    response.end();
  });

  backend.route('GET', WEB_SESSION_PATH, (request) => {
    const sessionId = readCookie(request.headers, WEB_SESSION_COOKIE);
    const session = sessionId ? sessions.get(sessionId) : undefined;
    if (!session) throw new StandInRouteError(401, 401, 'Not signed in');
    const accessToken = deps.issueAccessToken(session.uid);
    session.tokens.add(accessToken);
    return { accessToken, account: deps.accountOf(session.uid) };
  });

  backend.routeStream('POST', WEB_LOGOUT_PATH, (request, response) => {
    const sessionId = readCookie(request.headers, WEB_SESSION_COOKIE);
    const session = sessionId ? sessions.get(sessionId) : undefined;
    if (sessionId) sessions.delete(sessionId);
    for (const token of session?.tokens ?? []) deps.revokeAccessToken(token);
    const token = bearerOf(request);
    if (token) deps.revokeAccessToken(token);
    const body = toJsonText(okEnvelope({ loggedOut: true }, request.requestId));
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store', 'Set-Cookie': cookieHeader(WEB_SESSION_COOKIE, '', '/', 'Lax', 0) });
    response.end(body);
  });

  return webSessions;
}
