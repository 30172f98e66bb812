/*
 * Exercises the sign-in page over real HTTP: each test gets a state and page address from the
 * backend, opens the page, takes the form address out of its HTML and posts an account to it. The
 * form address carries both the state and the page's one-time value, so a page has to be opened
 * before it can be pressed. Outcomes are read from the answer's status, the token poll and the
 * recorded sign-in. The last group follows a device code into a web session and its redirect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInAuthRoutes, STAND_IN_RETRY_FETCH_TOKEN, type StandInAuthControl } from './routes';
import { SIGN_IN_BUTTON_ID, signInButtonId, signInPageAction } from './sign-in-page';

/**
 * Both are replaced before each test, so no test may keep a sign-in or address from an earlier
 * one.
 */
let backend: StandInBackend;
let control: StandInAuthControl;

beforeEach(async () => {
  backend = await startStandInBackend();
  control = registerStandInAuthRoutes(backend);
});
// Returning the result of close() lets Vitest wait for it when it is a promise.
afterEach(() => backend.close());

async function newSignIn(): Promise<{ state: string; authUrl: string }> {
  const answer = (await (await fetch(`${backend.url}/v2/auth/state`, { method: 'POST' })).json()) as { data: { state: string; authUrl: string } };
  return answer.data;
}

async function openPage(authUrl: string): Promise<{ status: number; html: string; headers: Headers }> {
  const response = await fetch(authUrl);
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/**
 * The action is a path without an origin, hence the resolving against the backend. The form
 * content type matters because the confirm route takes the account only from a parsed form body. A
 * refusal comes back as a status, since fetch does not throw on 400.
 */
const press = (action: string, uid = 'u-1001') =>
  fetch(new URL(action, backend.url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ uid }).toString() });
const tokenCode = async (state: string) =>
  ((await (await fetch(`${backend.url}/v2/auth/token?state=${encodeURIComponent(state)}`)).json()) as { code: number }).code;

describe('the stand-in sign-in page', () => {
  it('shows a button per account that does nothing until pressed; pressing one signs that account in', async () => {
    const { state, authUrl } = await newSignIn();
    const page = await openPage(authUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.html).toContain(`id="${SIGN_IN_BUTTON_ID}"`);
    expect(page.html).toContain('Sign in as Dana');
    // This account is not the first offered, so its button id is the plain id followed by
    // "-u-1002".
    expect(page.html).toContain(`id="${signInButtonId('u-1002', control.options.users.map((user) => user.account))}"`);
    expect(page.html).toContain('Sign in as Sam');
    expect(page.html).not.toMatch(/<script/i);
    // Opening the page must not complete anything; the token poll still says to retry.
    expect(await tokenCode(state)).toBe(STAND_IN_RETRY_FETCH_TOKEN);

    // The "!" only satisfies the compiler: a page without a form would make this post to a path
    // named "undefined".
    const pressed = await press(signInPageAction(page.html)!);
    expect(pressed.status).toBe(200);
    expect(await pressed.text()).toContain('Signed in');
    expect(await tokenCode(state)).toBe(0);
    expect(control.signIns.get(state)?.completedBy).toBe('u-1001');
  });

  it('signs in the account whose button was pressed', async () => {
    const { state, authUrl } = await newSignIn();
    expect((await press(signInPageAction((await openPage(authUrl)).html)!, 'u-1002')).status).toBe(200);
    expect(control.signIns.get(state)?.completedBy).toBe('u-1002');
  });

  it.each([
    ['no account', ''],
    ['an account the page does not offer', 'u-9999'],
  ])('refuses a press naming %s and leaves the sign-in waiting', async (_label, uid) => {
    const { state, authUrl } = await newSignIn();
    const action = signInPageAction((await openPage(authUrl)).html)!;
    // The confirm route looks up the account before it clears the one-time value, so the same
    // action can still succeed in the last step.
    expect((await press(action, uid)).status).toBe(400);
    expect(control.signIns.get(state)?.completedBy).toBeUndefined();
    expect((await press(action)).status).toBe(200);
  });

  // The action ends in "?state=S&nonce=N". One case swaps N, the other cuts the whole "&nonce=N"
  // pair, which matches only because signInPageAction has already turned the escaped ampersand
  // back into "&".
  it.each([
    ['a made-up one-time value', (action: string) => action.replace(/nonce=[^&]+/, 'nonce=forged')],
    ['no one-time value', (action: string) => action.replace(/&nonce=[^&]+/, '')],
  ])('refuses a press with %s and leaves the sign-in waiting', async (_label, tamper) => {
    const { state, authUrl } = await newSignIn();
    const action = signInPageAction((await openPage(authUrl)).html)!;
    // A real value is 24 random bytes, 32 characters in base64url, so "forged" fails on length
    // alone and a missing value is compared as an empty text.
    expect((await press(tamper(action))).status).toBe(400);
    expect(control.signIns.get(state)?.completedBy).toBeUndefined();
    // The genuine page still works afterwards.
    expect((await press(action)).status).toBe(200);
  });

  it("completes only the sign-in the page was opened for: one page's value does not sign another state in", async () => {
    const first = await newSignIn();
    const second = await newSignIn();
    const firstAction = signInPageAction((await openPage(first.authUrl)).html)!;
    // Gives the second sign-in a one-time value of its own, so the refusal below comes from a
    // mismatch and not from a page that was never opened.
    await openPage(second.authUrl);
    const crossed = firstAction.replace(encodeURIComponent(first.state), encodeURIComponent(second.state));
    expect((await press(crossed)).status).toBe(400);
    expect(control.signIns.get(second.state)?.completedBy).toBeUndefined();
    expect(control.signIns.get(first.state)?.completedBy).toBeUndefined();
  });

  it('answers a second press, or a reopened page of a finished sign-in, with an error', async () => {
    const { authUrl } = await newSignIn();
    const action = signInPageAction((await openPage(authUrl)).html)!;
    expect((await press(action)).status).toBe(200);
    // The first press cleared the one-time value, so the same address cannot match again.
    expect((await press(action)).status).toBe(400);
    expect((await openPage(authUrl)).status).toBe(400);
  });

  it('refuses the page for a state the backend never issued', async () => {
    expect((await openPage(`${backend.url}/sso/authorize?state=never-issued`)).status).toBe(400);
  });

  it('a reopened page replaces the one-time value of the earlier one', async () => {
    const { authUrl } = await newSignIn();
    const stale = signInPageAction((await openPage(authUrl)).html)!;
    // The order matters: this second opening overwrites the value stored on the sign-in, which
    // makes the earlier address stale. Pressing the stale one changes nothing, so the fresh one
    // still works.
    const fresh = signInPageAction((await openPage(authUrl)).html)!;
    expect((await press(stale)).status).toBe(400);
    expect((await press(fresh)).status).toBe(200);
  });
});

describe('the stand-in web sign-in', () => {
  // Completes the sign-in through the control instead of the page, then polls until a token
  // arrives. The loop has no limit of its own; Vitest's timeout fails the test if none comes.
  async function accessToken(): Promise<string> {
    const { state } = await newSignIn();
    control.completeSignIn(state);
    for (;;) {
      const answer = (await (await fetch(`${backend.url}/v2/auth/token?state=${encodeURIComponent(state)}`)).json()) as { code: number; data?: { accessToken: string } };
      if (answer.data?.accessToken) return answer.data.accessToken;
    }
  }
  const codeFor = async (token: string) =>
    ((await (await fetch(`${backend.url}/v2/login/device-code`, { method: 'POST', headers: { authorization: `Bearer ${token}` } })).json()) as { data: { code: string } }).data.code;
  // Redirects are not followed, so the tests can read the location and cookie of the redirect
  // itself. Encoding the target keeps its "&b=c" from becoming a parameter of this request.
  const clientLogin = (code: string, target: string) => fetch(`${backend.url}/client-login?code=${encodeURIComponent(code)}&target=${encodeURIComponent(target)}`, { redirect: 'manual' });

  it('trades a code once for a session and forwards only to a path of its own site', async () => {
    const token = await accessToken();
    const first = await codeFor(token);
    const signedIn = await clientLogin(first, '/profile/usage?tab=a&b=c');
    expect(signedIn.status).toBe(302);
    expect(signedIn.headers.get('location')).toBe('/profile/usage?tab=a&b=c');
    expect(signedIn.headers.get('set-cookie')).toMatch(/^stand_in_web_session=/);
    const reused = await clientLogin(first, '/profile');
    expect(reused.headers.get('set-cookie')).toBeNull();
    for (const target of ['//evil.example/x', 'https://evil.example', '/\\evil.example']) {
      // A code is spent by its first use, so each target needs a new one to show that the target
      // alone causes the fallback to "/".
      expect((await clientLogin(await codeFor(token), target)).headers.get('location')).toBe('/');
    }
  });
});
