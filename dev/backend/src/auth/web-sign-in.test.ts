/*
 * Drives the web form's sign-in as a browser would, but carries the cookies by hand because fetch
 * keeps none. The login page yields a one-time value twice, in a hidden field and in a cookie, and
 * the confirm step needs both to agree. A confirmed press gives a session cookie, which is then
 * traded for access tokens and finally ended by signing out. Further tests reach the same kind of
 * session through a device code and check how return addresses are reduced to local paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInAuthRoutes, type StandInAuthControl } from './routes';
import { sameSiteReturnPath, WEB_LOGIN_COOKIE, WEB_SESSION_COOKIE, WEB_SIGN_IN_BUTTON_ID } from './web-sign-in';

let backend: StandInBackend;
let control: StandInAuthControl;

beforeEach(async () => {
  backend = await startStandInBackend();
  control = registerStandInAuthRoutes(backend);
});
afterEach(() => backend.close());

/**
 * Tells a cleared cookie from an absent one: an empty value gives "", no such cookie gives
 * undefined, and the tests rely on the difference. Joining the remaining pieces keeps any "="
 * inside the value.
 */
function cookieValue(response: Response, name: string): string | undefined {
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const [key, ...rest] = pair!.split('=');
    if (key!.trim() === name) return rest.join('=');
  }
  return undefined;
}

/**
 * A missing field or cookie becomes "", so a broken page shows up as a refused press later, not as
 * an exception here.
 */
async function openLoginPage(redirect: string): Promise<{ html: string; nonce: string; loginCookie: string; response: Response }> {
  const response = await fetch(`${backend.url}/login?redirect=${encodeURIComponent(redirect)}`);
  const html = await response.text();
  const nonce = /name="nonce" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return { html, nonce, loginCookie: cookieValue(response, WEB_LOGIN_COOKIE) ?? '', response };
}

/**
 * Leaving out loginCookie sends no cookie header at all, which stands for a browser that never
 * opened the page. Redirects stay unfollowed so that the 303 and its cookies can be checked.
 */
function confirm(nonce: string, loginCookie?: string): Promise<Response> {
  return fetch(`${backend.url}/login/confirm`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(loginCookie ? { cookie: `${WEB_LOGIN_COOKIE}=${loginCookie}` } : {}) },
    body: new URLSearchParams({ nonce }).toString(),
  });
}

function readSession(session?: string): Promise<Response> {
  return fetch(`${backend.url}/v2/login/web-session`, { headers: session ? { cookie: `${WEB_SESSION_COOKIE}=${session}` } : {} });
}

describe('the web form sign-in of the stand-in', () => {
  it('signs the browser in from the login page, sends it back to its page, trades the cookie for a token, and signs it out', async () => {
    // Nothing contacts this origin; only the path, query and fragment should survive into the
    // redirect below.
    const page = await openLoginPage('http://127.0.0.1:9/task/abc?x=1#top');
    expect(page.response.status).toBe(200);
    expect(page.html).toContain(`id="${WEB_SIGN_IN_BUTTON_ID}"`);
    expect(page.html).toContain('Sign in as Dana');
    expect(page.html).not.toMatch(/<script/i);
    expect(page.response.headers.getSetCookie().join()).toMatch(/HttpOnly; SameSite=Strict/);

    const confirmed = await confirm(page.nonce, page.loginCookie);
    expect(confirmed.status).toBe(303);
    expect(confirmed.headers.get('location')).toBe('/task/abc?x=1#top');
    const session = cookieValue(confirmed, WEB_SESSION_COOKIE);
    expect(session).toBeTruthy();
    expect(confirmed.headers.getSetCookie().find((line) => line.startsWith(`${WEB_SESSION_COOKIE}=`))).toMatch(/HttpOnly; SameSite=Lax/);

    const answer = (await (await readSession(session)).json()) as { data: { accessToken: string; account: { uid: string; nickname: string } } };
    expect(answer.data.account).toMatchObject({ uid: 'u-1001', nickname: 'Dana' });
    expect(control.isAccessTokenValid(answer.data.accessToken)).toBe(true);
    // Another page of the same browser has a token of its own, which the sign-out ends as well.
    const otherPage = ((await (await readSession(session)).json()) as { data: { accessToken: string } }).data.accessToken;
    // Each session read issues another token and adds it to the session's set.
    expect(otherPage).not.toBe(answer.data.accessToken);

    // Only the first token is sent as the bearer here, so the other page's token can end only
    // through the set kept with the session.
    const out = await fetch(`${backend.url}/v2/login/web-logout`, { method: 'POST', headers: { cookie: `${WEB_SESSION_COOKIE}=${session}`, authorization: `Bearer ${answer.data.accessToken}` } });
    expect(out.status).toBe(200);
    // The sign-out answers with an empty value and a Max-Age of 0, which makes a browser drop the
    // cookie.
    expect(cookieValue(out, WEB_SESSION_COOKIE)).toBe('');
    expect(control.isAccessTokenValid(answer.data.accessToken)).toBe(false);
    expect(control.isAccessTokenValid(otherPage)).toBe(false);
    expect((await readSession(session)).status).toBe(401);
  });

  it('refuses a press from another browser, with a wrong value or a second time, and reads no session without its cookie', async () => {
    const page = await openLoginPage('/');
    // The cases fail for different reasons: no cookie to compare with, a cookie holding the value
    // of another opening, and a value that no opened page has. In the second case both values are
    // pending, so only their comparison can refuse it.
    const cases: Array<[string, () => Promise<Response>]> = [
      ['no login cookie', () => confirm(page.nonce)],
      ['another browser', async () => confirm(page.nonce, (await openLoginPage('/')).loginCookie)],
      ['a wrong value', () => confirm('guess', page.loginCookie)],
    ];
    for (const [name, press] of cases) {
      const refused = await press();
      // The case name is passed as the message, to show which one failed inside the loop.
      expect(refused.status, name).toBe(400);
      expect(cookieValue(refused, WEB_SESSION_COOKIE), name).toBeUndefined();
    }
    // Refused presses leave the pending login in place, so the right pair still works. That
    // success removes the entry, and the identical press after it gets 400.
    expect((await confirm(page.nonce, page.loginCookie)).status).toBe(303);
    expect((await confirm(page.nonce, page.loginCookie)).status).toBe(400);
    expect((await readSession()).status).toBe(401);
    expect((await readSession('made-up')).status).toBe(401);
  });

  it('signs the browser in through the client-login page with a device code, once', async () => {
    const signIn = control.webSessions;
    const token = (await (await fetch(`${backend.url}/v2/auth/state`, { method: 'POST' })).json()) as { data: { state: string } };
    control.completeSignIn(token.data.state);
    const issued = (await (await fetch(`${backend.url}/v2/auth/token?state=${token.data.state}`)).json()) as { data: { accessToken: string } };
    const code = ((await (await fetch(`${backend.url}/v2/login/device-code`, { method: 'POST', headers: { authorization: `Bearer ${issued.data.accessToken}` } })).json()) as { data: { code: string } }).data.code;
    // Every call reuses the one code, so the first call must be the one that gets the session.
    const trade = () => fetch(`${backend.url}/client-login?code=${code}&target=${encodeURIComponent('/profile')}`, { redirect: 'manual' });
    const first = await trade();
    expect(first.headers.get('location')).toBe('/profile');
    const session = cookieValue(first, WEB_SESSION_COOKIE)!;
    // A session opened by a device code can be looked up like one from the login page, and the
    // session route accepts its cookie too.
    expect(signIn.uidOf(session)).toBe('u-1001');
    expect((await readSession(session)).status).toBe(200);
    expect(cookieValue(await trade(), WEB_SESSION_COOKIE)).toBeUndefined();
  });

  // Addresses lose their origin, and only leading slashes collapse: "//host/x" is read as a host
  // and leaves "/x", while the double slash inside "/a//b" stays. A backslash or control character
  // gives "/" before any parsing, and a scheme other than http or https gives "/" after it.
  it.each([
    ['/task/1?x=2', '/task/1?x=2'],
    ['http://127.0.0.1:5/a//b#c', '/a//b#c'],
    ['https://evil.example/p?q=1', '/p?q=1'],
    ['//evil.example/x', '/x'],
    ['http://127.0.0.1:5//evil.example/x', '/evil.example/x'],
    ['/\\evil.example', '/'],
    ['javascript:alert(1)', '/'],
    ['/a\nb', '/'],
    ['', '/'],
    [null, '/'],
  ])('sends %j back to %j on the same site', (redirect, expected) => {
    expect(sameSiteReturnPath(redirect)).toBe(expected);
  });
});
