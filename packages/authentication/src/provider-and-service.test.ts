import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { registerStandInAuthRoutes, type StandInAuthControl } from '@tarnwell-dev/backend/auth';
import { HttpError, SharedHttpClient } from '@tarnwell/runtime';
import {
  calculateExpiresAt,
  classifyFailedStep,
  ExternalLinkAuthenticationProvider,
  rewriteAuthUrlForStaging,
  NETWORK_UNREACHABLE_MESSAGE,
} from './external-link-provider';
import { classifyAuthError } from './handlers';
import { AuthenticationHttpInterceptor, isLogoutBypassPath } from './http-interceptor';
import { TarnwellHostExternalUriOpener } from './opener';
import {
  AuthErrorCode,
  CanceledError,
  OpenExternalLinkError,
  SignError,
  SignIpLimitError,
  TimeoutError,
  UnauthorizedError,
  type AuthSession,
} from './protocol';
import { AuthService, getEditionDisplayType, mapActivityBanner, usageFromData, type NetLogEntry } from './service';
import { staticProductSource } from './testing/test-support';
import type { TarnwellLogger } from '@tarnwell/core';

const silent: TarnwellLogger = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

describe('sign-in failure tables', () => {
  it.each([
    [new OpenExternalLinkError(''), AuthErrorCode.OpenExternalLinkFailed, 'Failed to open default browser'],
    [new TimeoutError(), AuthErrorCode.Timeout, 'Login timeout'],
    [new CanceledError(), AuthErrorCode.Canceled, 'Login canceled'],
    [new SignIpLimitError(''), AuthErrorCode.IpLimit, 'IP limit exceeded'],
    [new UnauthorizedError(''), AuthErrorCode.Unauthorized, 'Unauthorized'],
    [new Error('', { cause: new Error('', { cause: Object.assign(new Error(''), { code: 'ECONNREFUSED' }) }) }), AuthErrorCode.Network, 'Network error'],
    [new HttpError('NETWORK', '', { url: '/x' }), AuthErrorCode.Network, 'Network error'],
    [new SignError(''), AuthErrorCode.Sign, 'Sign failed'],
    [Object.assign(new Error(''), { code: 'EACCES' }), AuthErrorCode.PermissionDenied, 'Permission denied'],
    [new Error(''), AuthErrorCode.Unknown, 'Unknown error'],
  ])('classifies %o', (error, code, message) => {
    expect(classifyAuthError(error)).toEqual({ code, message });
  });

  it('keeps the error\'s own message', () => {
    expect(classifyAuthError(new SignError('Failed to fetch auth state'))).toEqual({ code: AuthErrorCode.Sign, message: 'Failed to fetch auth state' });
  });

  it('a cause more than five levels down is not followed', () => {
    let error: Error = Object.assign(new Error(''), { code: 'ECONNRESET' });
    for (let level = 0; level < 6; level++) error = new Error('', { cause: error });
    expect(classifyAuthError(error).code).toBe(AuthErrorCode.Unknown);
  });

  it.each([
    [new TimeoutError(), { step: 'polling', errorKind: 'timeout' }],
    [new CanceledError(), { step: 'polling', errorKind: 'canceled' }],
    [new OpenExternalLinkError('x'), { step: 'browser_open', errorKind: 'open_failed' }],
    [new TypeError('x'), { step: 'unknown', errorKind: 'TypeError' }],
    [42, { step: 'unknown', errorKind: 'unknown' }],
  ])('failed step of %o', (error, expected) => {
    expect(classifyFailedStep(error)).toEqual(expected);
  });

  it('fills absent expiry times only', () => {
    const token = { expiresIn: 7200, refreshExpiresIn: 10, expiresAt: undefined as number | undefined };
    calculateExpiresAt(token, 1000);
    expect(token).toMatchObject({ expiresAt: 1000 + 7_200_000, refreshExpiresAt: 11_000 });
    const fixed = { expiresIn: 7200, expiresAt: 5 };
    calculateExpiresAt(fixed, 1000);
    expect(fixed.expiresAt).toBe(5);
  });
});

describe('ExternalLinkAuthenticationProvider against the stand-in', () => {
  let backend: StandInBackend;
  let control: StandInAuthControl;
  const opened: string[] = [];

  beforeEach(async () => {
    backend = await startStandInBackend();
    control = registerStandInAuthRoutes(backend);
    opened.length = 0;
  });
  afterEach(() => backend.close());

  function providerFor(attributes: Record<string, unknown> = {}, env: Record<string, string> = {}) {
    const product = staticProductSource({ endpoint: backend.url, authentication: { type: 'EXTERNAL_LINK', attributes: { platform: 'TARNWELL', ...attributes } } });
    const opener = { urlSubject: new Subject<string>(), open: async (uri: unknown) => (opened.push(String(uri)), true) };
    return new ExternalLinkAuthenticationProvider({ httpClient: new SharedHttpClient(), productManager: product, opener, env, fetchIntervalMs: 5, logger: silent });
  }

  async function signedIn(provider: ExternalLinkAuthenticationProvider): Promise<AuthSession> {
    const state = await provider.fetchAuthState({});
    control.completeSignIn(state.state);
    const token = await provider.loopGetToken(state, Date.now(), {});
    const account = await provider.loopGetAccount(state, token, Date.now(), {});
    return { account, auth: token, accounts: await provider.getAccounts(token, {}) };
  }

  it.each([
    ['whitelist without the value', ['other'], null],
    ['empty whitelist', [], 'app'],
    ['whitelist with the value', ['app'], 'app'],
  ])('launch_schema with a %s', async (_name, whitelist, expected) => {
    const provider = providerFor({ launchSchemaWhitelist: whitelist }, { launch_schema: 'app' });
    await provider.openAuthUrl({ state: 's', authUrl: `${backend.url}/sso/authorize?state=s` }, { loginSessionId: 'ls' });
    const url = new URL(opened[0]);
    expect(url.searchParams.get('launch_schema')).toBe(expected);
    expect(url.searchParams.get('loginSessionId')).toBe('ls');
  });

  it.each(['http://sso.test/login', 'https://elsewhere.test/login?state=s', 'http://127.0.0.1:1/sso/authorize', 'javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('refuses to open %s in the browser', async (authUrl) => {
    const provider = providerFor();
    await expect(provider.openAuthUrl({ state: 's', authUrl })).rejects.toBeInstanceOf(OpenExternalLinkError);
    expect(opened).toEqual([]);
  });

  it('a staging host in neither rewrite table is left unchanged', () => {
    const tables = new Map([['a.test', 'b.test']]);
    expect(rewriteAuthUrlForStaging('https://other.test/x?state=1', tables, tables)).toBe('https://other.test/x?state=1');
    expect(rewriteAuthUrlForStaging('https://a.test/x', tables, new Map())).toBe('https://b.test/x');
  });

  it('keeps only plugin-enabled accounts', async () => {
    const session = await signedIn(providerFor());
    expect(session.accounts).toHaveLength(2);
  });

  it('refreshes with the refresh token, and a revoked one becomes UnauthorizedError', async () => {
    const provider = providerFor();
    const session = await signedIn(provider);
    const refreshed = await provider.refreshSession(session);
    expect(refreshed.auth.accessToken).not.toBe(session.auth.accessToken);
    expect(refreshed.account.lastLogin).toBe(true);
    control.revokeRefreshTokens();
    await expect(provider.refreshSession(refreshed)).rejects.toBeInstanceOf(UnauthorizedError);
  });

  it('a refresh whose account list is empty fails with "Failed to refresh token"', async () => {
    const provider = providerFor();
    const session = await signedIn(provider);
    control.options.users[0].accounts = [];
    await expect(provider.refreshSession(session)).rejects.toThrow(new SignError('Failed to refresh token'));
  });

  it('switches to the personal account without enterprise headers and keeps the domain', async () => {
    const provider = providerFor();
    const session = await signedIn(provider);
    const start = backend.requests.length;
    const switched = await provider.switchAccount({ uid: 'u-1001', type: 'personal' }, { ...session, auth: { ...session.auth, domain: 'kept.test' } }, {});
    const request = backend.requests.slice(start).find((entry) => entry.path.startsWith('/v2/login/enterprise'))!;
    expect(request.path).toBe('/v2/login/enterprise');
    expect(request.headers['x-enterprise-id']).toBeUndefined();
    expect(switched?.auth.domain).toBe('kept.test');
  });

  it('answers the bilingual message when the server cannot be reached', async () => {
    const provider = providerFor();
    await backend.close();
    await expect(provider.checkNetworkConnectivity()).resolves.toEqual([NETWORK_UNREACHABLE_MESSAGE, undefined]);
  });
});

describe('AuthenticationHttpInterceptor', () => {
  function interceptorWith(logout = vi.fn(async () => {})) {
    const headers = { 'X-User-Id': 'u1', Authorization: 'Bearer at' };
    const interceptor = new AuthenticationHttpInterceptor({
      httpClient: new SharedHttpClient(),
      manager: { buildAuthHeaders: () => ({ ...headers }), logout },
      getProductEndpoint: () => 'https://api.tarnwell.test/',
      getOverrideEndpoint: () => 'not a url',
    });
    return { interceptor, logout };
  }

  it.each([
    ['https://api.tarnwell.test/v2/x', true],
    ['https://other.example/', false],
    ['https://api.tarnwell.test.evil.example/', false],
    ['http://api.tarnwell.test/v2/x', false],
  ])('identity goes to %s: %s', (url, trusted) => {
    const { interceptor } = interceptorWith();
    const config = interceptor.onRequest({ url, headers: {} });
    expect(config.headers?.Authorization !== undefined).toBe(trusted);
  });

  it('sends no identity to another origin however the address is spelled', async () => {
    const seen: Array<{ origin: string; authorization?: string; userId?: string }> = [];
    const listen = async (origin: 'product' | 'other') => {
      const server = createServer((request, response) => {
        seen.push({ origin, authorization: request.headers.authorization, userId: request.headers['x-user-id'] as string | undefined });
        response.end('{}');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return { server, host: `127.0.0.1:${(server.address() as AddressInfo).port}` };
    };
    const product = await listen('product');
    const other = await listen('other');
    const client = new SharedHttpClient();
    const interceptor = new AuthenticationHttpInterceptor({
      httpClient: client,
      manager: { buildAuthHeaders: () => ({ Authorization: 'Bearer at', 'X-User-Id': 'u1' }), logout: async () => {} },
      getProductEndpoint: () => `http://${product.host}/`,
    });
    interceptor.initialize();
    try {
      // Each of these resolves, as the client parses it, to the other origin.
      for (const url of [`//${other.host}/a`, `/\\${other.host}/b`, ` //${other.host}/c`, `ht\ttp://${other.host}/d`]) {
        await client.get(url, { baseURL: `http://${product.host}/` });
      }
      await client.get('/v2/x', { baseURL: `http://${product.host}/` });
    } finally {
      interceptor.dispose();
      product.server.close();
      other.server.close();
    }
    expect(seen.filter((request) => request.origin === 'other')).toEqual(Array(4).fill({ origin: 'other', authorization: undefined, userId: undefined }));
    expect(seen.filter((request) => request.origin === 'product')).toEqual([{ origin: 'product', authorization: 'Bearer at', userId: 'u1' }]);
  });

  it('honours and strips the markers', () => {
    const { interceptor } = interceptorWith();
    const config = interceptor.onRequest({ url: '/v2/auth/token', headers: { 'X-No-Authorization': 'true', 'x-no-user-id': 'true', 'X-Skip-Auth-Interceptor': '1' } });
    expect(config.headers).toEqual({});
  });

  it.each([
    ['/v2/models', true],
    ['/api/memory/profile', false],
    ['/v2/enterprises/e1/skill-upload-policy/user-check', false],
  ])('a 401 on %s signs out: %s', (path, signsOut) => {
    const { interceptor, logout } = interceptorWith();
    const config = interceptor.onRequest({ url: path, headers: {} });
    interceptor.onFailure(config, new HttpError('HTTP_STATUS', '401', config, { status: 401, statusText: '', headers: {}, data: null, config }));
    expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('the bypass patterns match one whole path segment only', () => {
    expect(isLogoutBypassPath('/v2/enterprises/a/b/member-custom-model-policy/user-check')).toBe(false);
  });
});

describe('AuthService', () => {
  it.each([
    [{ limitNum: 100, credit: 30.5 }, { usageLeft: '69.5', usageTotal: '100' }],
    [{ limitNum: -1 }, { usageLeft: 'unlimited', usageTotal: 'unlimited' }],
    [{}, { usageLeft: '0', usageTotal: '0' }],
  ])('usage of %o', (data, expected) => {
    expect(usageFromData(data, 'ultimate')).toEqual({ ...expected, editionType: 'ultimate' });
  });

  it.each([
    ['personal', true, true, false, false, 'youth'],
    ['personal', false, false, false, false, 'free'],
    ['personal', true, false, false, true, 'flagship'],
    ['ultimate', false, false, false, false, 'ultimate'],
    ['enterprise', true, false, false, false, 'free'],
  ])('edition of %s pro=%s youth=%s advanced=%s flagship=%s', (type, isPro, isYouth, isAdvanced, isFlagship, expected) => {
    expect(getEditionDisplayType(type, isPro, isYouth, isAdvanced, isFlagship)).toBe(expected);
  });

  it('maps a banner, dropping an unknown action and marking a non-None status inactive', () => {
    const banner = mapActivityBanner({ activity_id: 'a', activity_online_status: true, status: 'Ended', action: { type: 'share' } });
    expect(banner.active).toBe(false);
    expect(banner).not.toHaveProperty('action');
  });

  function serviceWith(session: AuthSession | undefined, answer: (url: string) => Response) {
    const requests: string[] = [];
    const client = new SharedHttpClient({ fetch: async (url) => (requests.push(String(url)), answer(String(url))) });
    const logged: NetLogEntry[] = [];
    const service = new AuthService({
      manager: { currentSessionSubject: new BehaviorSubject(session), login: async () => true, logout: async () => {} },
      productManager: { getEndpoint: () => 'https://api.tarnwell.test/' },
      httpClient: client,
      network: { describeProxyForLog: () => 'direct', logNetRequest: (entry) => logged.push(entry) },
      logger: silent,
    });
    return { service, requests, logged, client };
  }

  it('signed out: no account, no token, no banner request, and check-in fails', async () => {
    const { service, requests } = serviceWith(undefined, () => new Response('{}'));
    expect(service.getAccount()).toBeUndefined();
    expect(service.getToken()).toBeUndefined();
    await expect(service.getActivityBanner()).resolves.toBeUndefined();
    await expect(service.claimDailyCheckin()).rejects.toThrow('claimDailyCheckin: no active session');
    expect(requests).toEqual([]);
  });

  const signed: AuthSession = { account: { uid: 'u1' }, auth: { accessToken: 'at' } };

  it('a check-in answered 200 with code 1001 and no message gives "Checkin failed"', async () => {
    const { service } = serviceWith(signed, () => Response.json({ code: 1001, msg: '', data: null, requestId: 'r1' }));
    await expect(service.claimDailyCheckin()).resolves.toEqual({ code: 1001, msg: 'Checkin failed', requestId: 'r1' });
  });

  it.each([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('a check-in answered 200 with code 0 and %s as data is no reward: it gives a failure record', async (_, data) => {
    const { service } = serviceWith(signed, () => Response.json({ code: 0, msg: '', data, requestId: 'r2' }));
    await expect(service.claimDailyCheckin()).resolves.toEqual({ code: 0, msg: 'Checkin failed', requestId: 'r2' });
    // The status query gives nothing for the same answer.
    await expect(service.getCheckinStatus()).resolves.toBeUndefined();
  });

  it('a check-in answered 200 with code 0 and data gives the reward data unchanged', async () => {
    const { service } = serviceWith(signed, () => Response.json({ code: 0, msg: 'ok', data: { points: 5, streak: 2 } }));
    await expect(service.claimDailyCheckin()).resolves.toEqual({ points: 5, streak: 2 });
  });

  it('an account without type reads as personal', () => {
    const { service } = serviceWith(signed, () => new Response('{}'));
    expect(service.getAccount()).toMatchObject({ uid: 'u1', type: 'personal', lastLogin: true });
  });

  it('joins a relative address to a base ending in "/" with one "/" in the request log', async () => {
    const { client, logged } = serviceWith(signed, () => new Response('{}'));
    await client.get('v2/ping', { baseURL: 'https://api.tarnwell.test/' });
    expect(logged[0]).toMatchObject({ method: 'GET', url: 'https://api.tarnwell.test/v2/ping', status: 200, source: 'AuthService' });
  });

  it('asks for a one-time web sign-in code as the account and fails without one', async () => {
    const answers = [Response.json({ code: 0, data: { code: 'one-time' } }), Response.json({ code: 0, data: { code: '' } })];
    const { service, requests } = serviceWith(signed, () => answers.shift()!);
    await expect(service.getWebLoginCode()).resolves.toEqual({ deviceCode: 'one-time' });
    await expect(service.getWebLoginCode()).rejects.toThrow('getWebLoginCode: the backend gave no code');
    expect(requests[0]).toBe('https://api.tarnwell.test/v2/login/device-code');
    const signedOut = serviceWith(undefined, () => new Response('{}'));
    await expect(signedOut.service.getWebLoginCode()).rejects.toThrow('getWebLoginCode: no active session');
  });

  it('an empty enterprise usage answer fails', async () => {
    const { service } = serviceWith({ account: { uid: 'u1', enterpriseId: 'e1' }, auth: { accessToken: 'at' } }, () => new Response(''));
    await expect(service.getAccountUsage()).rejects.toThrow('getEnterpriseUsage failed: empty response');
  });
});

describe('TarnwellHostExternalUriOpener', () => {
  it('without a delegate answers false and publishes nothing', async () => {
    const opener = new TarnwellHostExternalUriOpener(() => undefined, silent);
    const published: string[] = [];
    opener.urlSubject.subscribe((address) => published.push(address));
    await expect(opener.open('https://x.test/?state=s')).resolves.toBe(false);
    expect(published).toEqual([]);
  });

  it.each([
    ['answers true', () => true, true],
    ['answers false', () => false, false],
    ['throws', () => {
      throw new Error('no browser');
    }, false],
  ])('answers what the delegate did when it %s', async (_name, delegate, expected) => {
    const opener = new TarnwellHostExternalUriOpener(() => delegate, silent);
    await expect(opener.open('https://x.test/')).resolves.toBe(expected);
  });
});
