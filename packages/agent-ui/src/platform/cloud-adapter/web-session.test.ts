// @vitest-environment jsdom
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { describe, expect, it, vi } from 'vitest';
import { readWebSession, restoreWebSession, webLoginAddress } from './web-session';

/**
 * An undefined body is sent as plain text under a JSON content type, so that response.json()
 * rejects. Each call builds a new Response because a body can be read only once.
 */
function answering(status: number, body: unknown): typeof fetch {
  return vi.fn(async () => new Response(body === undefined ? 'not json' : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })) as unknown as typeof fetch;
}

/**
 * The least that counts as signed in: code 0, a token that is not empty and an account with a uid.
 */
const SIGNED_IN = { code: 0, message: 'ok', data: { accessToken: 't-1', account: { uid: 'u-1', nickname: 'Dana' } } };

describe('the web session of the web form', () => {
  // A 401 means signed out whether it is the HTTP status or the code in the body. The other faults
  // are unreachable, with the body's message when it has one and the HTTP status otherwise, which
  // is why the row without a token reports 'ok'.
  it.each([
    ['a session', answering(200, SIGNED_IN), { status: 'signed-in', accessToken: 't-1' }],
    ['no session', answering(401, { code: 401, message: 'Not signed in', data: null }), { status: 'signed-out' }],
    ['a refusal in the envelope', answering(200, { code: 401, message: 'Not signed in', data: null }), { status: 'signed-out' }],
    ['a failing backend', answering(502, { code: 502, message: 'Bad gateway', data: null }), { status: 'unreachable', message: 'Bad gateway' }],
    ['an answer that is not the backend', answering(500, undefined), { status: 'unreachable', message: 'HTTP 500' }],
    ['a session without a token', answering(200, { code: 0, message: 'ok', data: { account: { uid: 'u-1' } } }), { status: 'unreachable', message: 'ok' }],
    [
      'no network',
      vi.fn(async () => {
        // A fetch that gets no answer rejects instead of returning a status, and readWebSession
        // has to turn that into a state.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      { status: 'unreachable', message: 'Failed to fetch' },
    ],
  ])('reads %s', async (_name, fetchImpl, expected) => {
    expect(await readWebSession('https://app.example/', fetchImpl)).toMatchObject(expected);
    // The endpoint is passed with a trailing slash, and the requested address must not contain a
    // double one.
    expect((fetchImpl as unknown as { mock: { calls: unknown[][] } }).mock.calls[0]?.[0]).toBe('https://app.example/v2/login/web-session');
  });
});

/**
 * Keeps the renewal callbacks that restoreWebSession registers, so that a test can run them itself
 * as if a request had been refused.
 */
function fakeHttp() {
  const renewals: Array<() => Promise<unknown>> = [];
  return { renewals, setAuthToken: vi.fn(), addUnauthorizedCallback: vi.fn((callback: () => Promise<unknown>) => (renewals.push(callback), () => undefined)) };
}

/** Answers each call with the next of `answers`. */
function answeringInTurn(...answers: Array<[number, unknown]>): typeof fetch {
  const queue = [...answers];
  return vi.fn(async () => {
    const [status, body] = queue.shift()!;
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
}

/**
 * Signed out both by the body's code and, where it is sent with status 401, by the HTTP status.
 */
const SIGNED_OUT = { code: 401, message: 'Not signed in', data: null };

describe('the web session of a signed-in page', () => {
  it('gives a signed-in browser its token and account, and sends no one anywhere', async () => {
    const accounts = createAccountService();
    const http = fakeHttp();
    const navigate = vi.fn();
    await restoreWebSession({ endpoint: 'https://app.example', fetch: answering(200, SIGNED_IN), accounts, http, navigate, pageAddress: 'https://app.example/task/a' });
    expect(http.setAuthToken).toHaveBeenCalledWith('t-1');
    expect(accounts.getAccount()).toMatchObject({ uid: 'u-1', nickname: 'Dana' });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('renews a refused token from the web session, and goes to the sign-in page once the session has ended', async () => {
    const http = fakeHttp();
    const navigate = vi.fn();
    const renewed = { code: 0, message: 'ok', data: { accessToken: 't-2', account: { uid: 'u-1' } } };
    // One answer for each read: the first signs the page in with t-1, the second renews to t-2,
    // the third finds the session ended and the fourth meets a failing backend.
    const fetchImpl = answeringInTurn([200, SIGNED_IN], [200, renewed], [401, SIGNED_OUT], [502, { code: 502, message: 'Bad gateway', data: null }]);
    await restoreWebSession({ endpoint: 'https://app.example', fetch: fetchImpl, accounts: createAccountService(), http, navigate, pageAddress: 'https://app.example/task/a' });
    const [renew] = http.renewals;
    await renew!();
    expect(http.setAuthToken).toHaveBeenLastCalledWith('t-2');
    expect(navigate).not.toHaveBeenCalled();
    // The renewal has to reject even though it navigates, because the refused request would
    // otherwise count as renewed without a new token.
    await expect(renew!()).rejects.toThrow('The web session has ended');
    expect(navigate).toHaveBeenCalledWith(webLoginAddress('https://app.example/task/a'));
    await expect(renew!()).rejects.toThrow('Bad gateway');
    // Still the single call from the ended session: a backend failure rejects the renewal but does
    // not send the page to sign in.
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('the web session of a signed-out page', () => {

  // The last column tells whether the page needs a sign-in. The task address has a query and a
  // hash to show that neither hinders the path check nor gets lost on the way back.
  it.each([
    ['a task', 'https://app.example/task/a?x=1#end', true],
    ['a shared file', 'https://app.example/agents/share/abc', false],
    ['a shared task', 'https://app.example/agents/tasks/share/abc', false],
  ])('sends a signed-out visitor of %s to the sign-in page only when it needs one', async (_name, pageAddress, sent) => {
    const accounts = createAccountService();
    const navigate = vi.fn();
    const state = await restoreWebSession({ endpoint: 'https://app.example', fetch: answering(401, SIGNED_OUT), accounts, http: fakeHttp(), navigate, pageAddress });
    expect(state.status).toBe('signed-out');
    // The && gives false, not null, while the service is not initialized. The check therefore
    // passes only if the service counts as initialized and holds no account.
    expect(accounts.isInitialized() && accounts.getAccount()).toBeNull();
    // Comparing the whole call list also catches a second navigation, or one from a public page.
    expect(navigate.mock.calls).toEqual(sent ? [[webLoginAddress(pageAddress)]] : []);
  });

  // The address is one that would send a signed-out visitor away, so only the unreachable state
  // keeps the page in place here.
  it('leaves the page signed out and where it is when the backend cannot be reached', async () => {
    const accounts = createAccountService();
    const navigate = vi.fn();
    const state = await restoreWebSession({ endpoint: 'https://app.example', fetch: answering(503, { code: 503, message: 'Service unavailable', data: null }), accounts, http: fakeHttp(), navigate, pageAddress: 'https://app.example/' });
    expect(state).toEqual({ status: 'unreachable', message: 'Service unavailable' });
    expect(accounts.getAccount()).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  // Without the encoding, #end would become the fragment of the sign-in address and be missing
  // from the redirect value.
  it('names the whole page address as the way back', () => {
    expect(webLoginAddress('https://app.example/task/a?x=1#end')).toBe(`https://app.example/login?redirect=${encodeURIComponent('https://app.example/task/a?x=1#end')}`);
  });
});
