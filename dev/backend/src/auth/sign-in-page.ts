import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { StandInRouteError, type StandInBackend } from '../server';
import { SIGN_IN_PAGE_STYLE } from './sign-in-page-style';
import type { SignIn, StandInAuthAccount } from './sign-in-types';

export const SIGN_IN_PAGE_PATH = '/sso/authorize';
export const SIGN_IN_CONFIRM_PATH = '/sso/authorize/confirm';
/** The id of the first account's button, for browser tests; `signInButtonId` names the others'. */
export const SIGN_IN_BUTTON_ID = 'tw-stand-in-sign-in';
export const SIGNED_IN_HEADING_ID = 'tw-stand-in-signed-in';

export interface SignInPageDeps {
  /** The sign-in waiting for its browser step under `state`, or nothing when none is. */
  pendingSignIn(state: string): SignIn | undefined;
  /** The accounts the page offers, one button each. */
  signInUsers(): StandInAuthAccount[];
  complete(signIn: SignIn, uid: string): void;
}

/** The id of the page's button for the account `uid`; the first account keeps the plain id. */
export function signInButtonId(uid: string, users: readonly Pick<StandInAuthAccount, 'uid'>[]): string {
  return users[0]?.uid === uid ? SIGN_IN_BUTTON_ID : `${SIGN_IN_BUTTON_ID}-${uid.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

// Nothing on the page loads or runs: it is a form that posts back to this server.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
  // "no-referrer" would make the browser send the button's post with Origin "null", which the server refuses.
  'referrer-policy': 'same-origin',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function sendPage(response: ServerResponse, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark"><style>${SIGN_IN_PAGE_STYLE}</style>
</head><body><main>${body}</main></body></html>`;
  response.writeHead(200, { ...PAGE_HEADERS, 'content-length': Buffer.byteLength(html) });
  response.end(html);
}

export function sameSecret(presented: string, expected: string | undefined): boolean {
  if (!expected) return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The page the sign-in address shows: one button that signs the stand-in user in. The button completes only the
 * sign-in whose state the page was opened with, and only with the page's own one-time value.
 */
export function registerStandInSignInPage(backend: StandInBackend, deps: SignInPageDeps): void {
  backend.routeStream('GET', SIGN_IN_PAGE_PATH, (request, response) => {
    const state = request.query.get('state') ?? '';
    const signIn = deps.pendingSignIn(state);
    if (!signIn) throw new StandInRouteError(400, 40001, 'Unknown or finished sign-in state');
    const users = deps.signInUsers();
    if (users.length === 0) throw new StandInRouteError(404, 404, 'No user to sign in');
    signIn.openedQuery = request.query;
    signIn.pageNonce = randomBytes(24).toString('base64url');
    const action = `${SIGN_IN_CONFIRM_PATH}?${new URLSearchParams({ state, nonce: signIn.pageNonce })}`;
    sendPage(
      response,
      'Sign in',
      `<h1>Sign in to Tarnwell</h1><form method="post" action="${escapeHtml(action)}">${users
        .map((user) => `<button id="${signInButtonId(user.uid, users)}" type="submit" name="uid" value="${escapeHtml(user.uid)}">Sign in as ${escapeHtml(user.nickname)}</button>`)
        .join('')}</form>`,
    );
  });

  backend.routeStream('POST', SIGN_IN_CONFIRM_PATH, (request, response) => {
    const signIn = deps.pendingSignIn(request.query.get('state') ?? '');
    if (!signIn || !sameSecret(request.query.get('nonce') ?? '', signIn.pageNonce)) {
      throw new StandInRouteError(400, 40003, 'This sign-in page is not the one of a waiting sign-in');
    }
    // Each button names its account; a post that names none or another one signs nobody in.
    const named = request.body instanceof URLSearchParams ? request.body.get('uid') : null;
    const user = deps.signInUsers().find((candidate) => candidate.uid === named);
    if (!user) throw new StandInRouteError(400, 40004, 'This sign-in page names no such account');
    signIn.pageNonce = undefined;
    deps.complete(signIn, user.uid);
    sendPage(response, 'Signed in', `<h1 id="${SIGNED_IN_HEADING_ID}">Signed in</h1><p>You can close this window and return to Tarnwell.</p>`);
  });
}

/** The form address of a sign-in page's button, read from its HTML. */
export function signInPageAction(html: string): string | undefined {
  const match = /<form method="post" action="([^"]+)"/.exec(html);
  return match?.[1]?.replace(/&#38;/g, '&');
}
