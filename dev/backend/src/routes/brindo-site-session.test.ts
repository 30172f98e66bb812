/*
 * Follows a one-time login from the connector route to the site's cookie over real HTTP requests.
 * The account lookup given to the backend decides which label the cookie and the pages carry, and
 * the test compares a known account, no cookie, a made-up code and an unknown token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInHandlerRoutes } from './index';

/**
 * Each test must assign this itself, since the hook closes whatever it holds afterwards.
 */
let backend: StandInBackend;
afterEach(() => backend.close());

/**
 * "token-c" has no entry, which leads to the digest label at the end of the test.
 */
const ACCOUNTS: Record<string, string> = { 'token-a': 'u-a', 'token-b': 'u-b' };

describe('the stand-in knowledge-base site sign-in', () => {
  it("a one-time login signs the site in as the account that asked for it, and the site's pages show whose cookie they got", async () => {
    backend = await startStandInBackend();
    // Every token passes the check, so the token only decides the account.
    registerStandInHandlerRoutes(backend, () => true, (token) => ACCOUNTS[token]);
    const loginFor = async (token: string) => {
      const answer = await fetch(`${backend.url}/console/as/connector/oauth/brindo-ol/temp_login_url`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ intend_url: `${backend.url}/brindo-web/entry/ent-roadmap` }) });
      return ((await answer.json()) as { data: { url: string } }).data.url;
    };
    const signedIn = await fetch(await loginFor('token-b'));
    const cookie = signedIn.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^brindo_site_account=u-b; Path=\/brindo-web; HttpOnly; SameSite=Lax$/);
    expect(await signedIn.text()).toContain('Site account: u-b');

    // fetch keeps no cookies between calls, so the page sees one only when it is passed in here.
    const client = (headers: Record<string, string>) => fetch(`${backend.url}/brindo-web/kb/kb-handbook`, { headers }).then((page) => page.text());
    // Only the name=value pair goes back; Path and the other attributes are instructions to a
    // browser.
    expect(await client({ cookie: cookie.split(';')[0]! })).toContain('Site account: u-b');
    expect(await client({})).toContain('Site account: none');
    // A code the connector never issued signs nobody in.
    const forged = await fetch(`${backend.url}/brindo-web/entry/ent-roadmap?temp_login=tl-99`);
    expect(forged.headers.get('set-cookie')).toBeNull();
    // The token never reaches the site; an account the backend cannot name shows as a digest.
    const unknown = await fetch(await loginFor('token-c'));
    expect(unknown.headers.get('set-cookie')).toMatch(/^brindo_site_account=account-[0-9a-f]{8};/);
  });
});
