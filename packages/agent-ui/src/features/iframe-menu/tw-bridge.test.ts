/*
 * Checks the bridge in three layers: the bare answer to a request, the guarded reply into a web
 * view, and the address rules beneath that guard. The first two groups share one signed-in
 * account, so a refused token request in the second comes from the origin check and not from a
 * missing login. The fake web view records replies and plays back a list of addresses, which lets
 * a test move the page between the two origin checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDrawableMenuUrl, isSameMenuOrigin } from './menu-url';
import { handleTwRequest, resolveTwResponse, TW_RESPONSE_CHANNEL, type MenuWebView, type TwAccountApi, type TwResponse } from './tw-bridge';

const TOKEN = 'secret-token-4711';
/**
 * `uid` is here to be left out: the identity answer copies three named fields, so the exact
 * comparison fails if the whole account is passed on.
 */
const account = { enterpriseId: 'e1', nickname: 'Quillon', enterpriseUserName: 'q.brask', uid: 'u1' };
const signedIn: TwAccountApi = { getToken: async () => TOKEN, getAccount: () => account };

// One test sets the page global. Left in place, it would answer any later request that hands in no
// interface.
afterEach(() => {
  delete (globalThis as { fennicAPI?: unknown }).fennicAPI;
});

describe('resolveTwResponse', () => {
  // Throws before any promise exists. The call sits inside the try of resolveTwResponse, so this
  // ends in the same code 1 answer as a rejected promise.
  const boom = () => {
    throw new Error('store locked');
  };
  // The `{}` rows still hand in an interface, so the page global is not consulted for them; the
  // fallback applies to null or undefined.
  it.each([
    ['token', signedIn, 'tw:getToken', { code: 0, message: 'ok', data: { token: TOKEN } }],
    ['identity', signedIn, 'tw:getUserInfo', { code: 0, message: 'ok', data: { enterpriseId: 'e1', nickname: 'Quillon', enterpriseUserName: 'q.brask' } }],
    ['no getToken', {}, 'tw:getToken', { code: 1, message: 'fennicAPI.getToken not available' }],
    ['no getAccount', {}, 'tw:getUserInfo', { code: 1, message: 'fennicAPI.getAccount not available' }],
    ['no token', { getToken: () => '' }, 'tw:getToken', { code: 1, message: 'User not logged in' }],
    ['no account', { getAccount: () => null }, 'tw:getUserInfo', { code: 1, message: 'User not logged in' }],
    ['getToken throws', { getToken: boom }, 'tw:getToken', { code: 1, message: 'store locked' }],
    ['getAccount rejects', { getAccount: async () => Promise.reject(new Error('gone')) }, 'tw:getUserInfo', { code: 1, message: 'gone' }],
    ['other type', signedIn, 'tw:openWindow', { code: 1, message: 'Unknown tw: message type: tw:openWindow' }],
  ])('%s', async (_name, api, type, expected) => {
    expect(await resolveTwResponse(api as TwAccountApi, { type, requestId: 'r' })).toEqual(expected);
  });

  it('falls back to the page global fennicAPI when no interface is handed in', async () => {
    (globalThis as { fennicAPI?: TwAccountApi }).fennicAPI = { getToken: () => 'from-global' };
    expect(await resolveTwResponse(undefined, { type: 'tw:getToken' })).toEqual({ code: 0, message: 'ok', data: { token: 'from-global' } });
  });
});

function webView(configuredUrl: string, addresses: string[]): MenuWebView & { sent: TwResponse[] } {
  const sent: TwResponse[] = [];
  let reads = 0;
  return {
    configuredUrl,
    sent,
    // Each read moves on by one address and the last one repeats: with two addresses, reads 0, 1
    // and 2 give the first, the second and the second again.
    getURL: () => addresses[Math.min(reads++, addresses.length - 1)]!,
    send: (channel, payload) => {
      // A mismatch throws inside the try around webview.send, so it surfaces as a logged warning
      // and an empty `sent`, and the test then fails on its own check of `sent`.
      expect(channel).toBe(TW_RESPONSE_CHANNEL);
      sent.push(payload);
    },
  };
}

describe('handleTwRequest', () => {
  // The refused rows each differ from the configured origin in one way. The host that merely
  // begins with the configured one would pass a prefix comparison, which is why whole origins are
  // compared.
  it.each([
    ['same origin, other path', 'https://menu.example.org/app?x=1', 0],
    ['another port', 'https://menu.example.org:8443/app', 1],
    ['a host that only starts like it', 'https://menu.example.org.evil.test/app', 1],
    ['another scheme', 'http://menu.example.org/app', 1],
    ['an opaque origin', 'data:text/html,hi', 1],
    ['no address', '', 1],
  ])('%s → code %s', async (_name, current, code) => {
    const view = webView('https://menu.example.org/index.html', [current]);
    await handleTwRequest(view, { type: 'tw:getToken', requestId: 'r1' }, signedIn);
    expect(view.sent).toHaveLength(1);
    expect(view.sent[0]).toMatchObject({ type: 'tw:getToken:response', requestId: 'r1', code });
    // toMatchObject ignores extra members, so the presence of `data` is checked apart: a refusal
    // must not have the member at all.
    expect('data' in view.sent[0]!).toBe(code === 0);
  });

  it('checks the origin again when the answer is ready: a page that navigated meanwhile gets no token', async () => {
    // The first address passes the check before the token is read; the second is what the check
    // after it sees, so the resolved token is discarded.
    const view = webView('https://menu.example.org/', ['https://menu.example.org/', 'https://elsewhere.test/']);
    await handleTwRequest(view, { type: 'tw:getToken', requestId: 'r2' }, signedIn);
    expect(view.sent).toEqual([{ type: 'tw:getToken:response', requestId: 'r2', code: 1, message: 'Page not allowed' }]);
  });

  it('answers another type with its name, and logs a failed send without the token', async () => {
    const warn = vi.fn();
    const view = webView('https://menu.example.org/', ['https://menu.example.org/']);
    await handleTwRequest(view, { type: 'tw:close', requestId: 7 }, signedIn);
    expect(view.sent[0]).toEqual({ type: 'tw:close:response', requestId: 7, code: 1, message: 'Unknown tw: message type: tw:close' });
    // The spread keeps the getURL of `view`, so both origin checks still pass and the failure
    // comes from send alone. The thrown text names the type and not the payload.
    const failing: MenuWebView = { ...view, send: (_channel, payload) => { throw new Error(`cannot post ${payload.type}`); } };
    await handleTwRequest(failing, { type: 'tw:getToken', requestId: 'r3' }, signedIn, { warn });
    expect(warn).toHaveBeenCalledWith('[WebviewMenuHost] reply via webview.send failed:', 'cannot post tw:getToken:response');
    // Serialising every logged argument also finds a token nested in an object, which a check of
    // the message text would miss.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
  });
});

describe('menu addresses', () => {
  it.each([
    ['https://menu.example.org/a', false, true],
    ['http://menu.example.org/a', true, false],
    ['http://127.0.0.1:4100/a', true, true],
    ['http://localhost:4100/a', false, false],
    ['javascript:alert(1)', true, false],
    ['file:///etc/passwd', true, false],
    ['data:text/html,x', true, false],
    ['not a url', true, false],
    [undefined, true, false],
  ])('%s (loopback http allowed: %s) → %s', (url, allowLoopbackHttp, expected) => {
    expect(isDrawableMenuUrl(url, { allowLoopbackHttp })).toBe(expected);
  });

  it('origins compare exactly', () => {
    // URL parsing drops the default port, so an explicit :443 on https gives the same origin as no
    // port.
    expect(isSameMenuOrigin('https://a.test:443/x', 'https://a.test/y')).toBe(true);
    expect(isSameMenuOrigin('https://a.test.b/x', 'https://a.test/')).toBe(false);
    // Opaque origins are all written as the string "null". Comparing the strings alone would call
    // two such pages equal, so equal text is not enough here.
    expect(isSameMenuOrigin('about:blank', 'about:blank')).toBe(false);
  });
});
