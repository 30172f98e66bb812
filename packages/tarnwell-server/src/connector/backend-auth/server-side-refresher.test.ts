import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerStandInConnectorRoutes, startStandInBackend, type StandInBackend, type StandInConnectorControl } from '@tarnwell-dev/backend';
import { callConnectorOauthApi } from '../../connector-oauth/index';
import { computeNextDelay, ConnectorServerSideOauthRefresher, extractExpiresIn, FALLBACK_REFRESH_INTERVAL_MS, MAX_SAFE_TIMEOUT_MS, REFRESH_BUFFER_SECONDS } from './server-side-refresher';

const SECRET = 'sk-live-0123456789abcdefghijklmnopqrstuvwxyz';
const session = { auth: { accessToken: 'login-tok' }, account: { uid: 'u1' } };
let backend: StandInBackend;
let control: StandInConnectorControl;
const lines: string[] = [];
const logger = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) };
const apiDeps = (url = backend.url) => ({ productManager: { getEndpoint: () => url }, accountManager: { currentSessionSubject: { getValue: () => session } } });

beforeAll(async () => {
  backend = await startStandInBackend();
  control = registerStandInConnectorRoutes(backend, (token) => token === 'login-tok');
});
afterAll(() => backend.close());
afterEach(() => vi.useRealTimers());

function refresherWith(deps: () => ReturnType<typeof apiDeps> & { fetch?: typeof fetch }) {
  const written: Array<Record<string, string>> = [];
  const unauthorized: string[] = [];
  const refresher = new ConnectorServerSideOauthRefresher(deps, {
    updateHeaders: async (_id, headers) => {
      written.push(headers);
      return { success: true };
    },
    markUnauthorized: (id, error) => unauthorized.push(`${id}:${error}`),
  }, logger);
  return { refresher, written, unauthorized };
}

describe('the token probe against the stand-in backend', () => {
  it.each([
    ['401', { status: 401, body: { code: 401, msg: 'no' } }, true],
    ['403', { status: 403 }, true],
    ['422', { status: 422 }, true],
    ['500', { status: 500, body: 'boom' }, false],
  ] as const)('an HTTP %s answer gives needsAuthorize %s', async (_name, fault, needsAuthorize) => {
    backend.scriptFault('GET', '/v2/as/connector/oauth/gh/accesstoken', fault);
    const { refresher } = refresherWith(() => apiDeps());
    await expect(refresher.tryFetchToken('gh')).resolves.toMatchObject({ ok: false, needsAuthorize });
  });

  it('treats code 10101 as needing authorisation, a network failure and code 0 without a token as passing', async () => {
    const { refresher } = refresherWith(() => apiDeps());
    await expect(refresher.tryFetchToken('nobody')).resolves.toEqual({ ok: false, needsAuthorize: true, error: 'code=10101 msg=no grant' });
    backend.scriptFault('GET', '/v2/as/connector/oauth/gh/accesstoken', { status: 200, body: { code: 0, data: {} } });
    await expect(refresher.tryFetchToken('gh')).resolves.toMatchObject({ ok: false, needsAuthorize: false, error: expect.stringMatching(/^code=0 /) });
    const closed = refresherWith(() => apiDeps('http://127.0.0.1:1'));
    await expect(closed.refresher.tryFetchToken('gh')).resolves.toMatchObject({ ok: false, needsAuthorize: false });
  });

  it('reads a token and its lifetime', async () => {
    control.tokens.set('gh', { access_token: SECRET, expires_in: 3600 });
    const { refresher } = refresherWith(() => apiDeps());
    await expect(refresher.tryFetchToken('gh')).resolves.toEqual({ ok: true, token: SECRET, expiresIn: 3600 });
  });

  it('answers an HTML page as code -1 and never puts a token into previews or messages', async () => {
    backend.scriptFault('GET', '/v2/as/connector/oauth/gh/accesstoken', { status: 200, body: `<html>${SECRET}</html>` });
    const html = await callConnectorOauthApi('GET', '/v2/as/connector/oauth/gh/accesstoken', apiDeps());
    expect(html.code).toBe(-1);
    expect(String(html.msg)).toMatch(/^Non-JSON response: /);
    backend.scriptFault('GET', '/v2/as/connector/oauth/gh/accesstoken', { status: 500, body: { code: 500, data: { access_token: SECRET } } });
    const failed = await callConnectorOauthApi('GET', '/v2/as/connector/oauth/gh/accesstoken', apiDeps());
    control.tokens.set('gh', { access_token: SECRET, expires_in: 3600 });
    const ok = await callConnectorOauthApi('GET', '/v2/as/connector/oauth/gh/accesstoken', apiDeps());
    for (const answer of [html, failed, ok]) expect(JSON.stringify({ msg: answer.msg, debug: answer._debug })).not.toContain(SECRET);
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('gives up on a stalled backend after the time limit', async () => {
    backend.scriptFault('GET', '/v2/as/connector/oauth/slow/accesstoken', { delayMs: 500 });
    await expect(callConnectorOauthApi('GET', '/v2/as/connector/oauth/slow/accesstoken', apiDeps(), { timeoutMs: 50 })).rejects.toThrow('connector oauth request timed out after 50ms');
  });
});

describe('token lifetimes and delays', () => {
  it.each([
    [{ expires_in: 3600 }, 3600],
    [{ expires_in: 0, expiresIn: 60 }, 60],
    [{ expires_in: -5, expires_at: 1_000 + 120 }, 120],
    [{ expires_at: 900 }, undefined],
    [{}, undefined],
  ])('%j gives %s', (data, expected) => {
    expect(extractExpiresIn(data, 1_000_000)).toBe(expected);
  });

  it.each([
    [3600, (3600 - REFRESH_BUFFER_SECONDS) * 1000],
    [REFRESH_BUFFER_SECONDS - 1, 0],
    [30 * 24 * 3600, MAX_SAFE_TIMEOUT_MS],
    [undefined, FALLBACK_REFRESH_INTERVAL_MS],
  ])('a lifetime of %s waits %s ms', (lifetime, delay) => {
    expect(computeNextDelay(lifetime)).toBe(delay);
  });
});

describe('the refresh timer', () => {
  // Timers are faked, so the backend is an in-process fetch here: the network client keeps timers of its own.
  function scriptedFetch(answers: Array<{ status: number; body: unknown }>) {
    const calls: string[] = [];
    const fetchFn = (async (url: string) => {
      calls.push(url);
      const next = answers.shift() ?? { status: 500, body: { code: 500 } };
      return new Response(JSON.stringify(next.body), { status: next.status });
    }) as unknown as typeof fetch;
    return { fetchFn, calls };
  }

  it('refetches at lifetime minus the buffer, stops on 401 and marks the connector unauthorized', async () => {
    vi.useFakeTimers();
    const { fetchFn, calls } = scriptedFetch([
      { status: 200, body: { code: 0, data: { access_token: 'a1', expires_in: 3600 } } },
      { status: 401, body: { code: 401 } },
    ]);
    const { refresher, written, unauthorized } = refresherWith(() => ({ ...apiDeps('http://backend.invalid'), fetch: fetchFn }));
    refresher.schedule('gh', 'gh');
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([{ Authorization: 'Bearer a1' }]);
    await vi.advanceTimersByTimeAsync((3600 - REFRESH_BUFFER_SECONDS) * 1000 - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    expect(unauthorized).toEqual(['gh:code=401 msg=HTTP 401: {"code":401}']);
    expect(refresher.isScheduled('gh')).toBe(false);
  });

  it('keeps retrying after a 500 answer and applies an initial token without fetching', async () => {
    vi.useFakeTimers();
    const { fetchFn, calls } = scriptedFetch([
      { status: 500, body: { code: 500 } },
      { status: 200, body: { code: 0, data: { access_token: 'a2', expires_in: 3600 } } },
    ]);
    const { refresher, written, unauthorized } = refresherWith(() => ({ ...apiDeps('http://backend.invalid'), fetch: fetchFn }));
    refresher.schedule('gh', 'gh', { initialAccessToken: 'a0', initialExpiresIn: REFRESH_BUFFER_SECONDS + 10 });
    refresher.schedule('gh', 'gh', { initialAccessToken: 'a0', initialExpiresIn: REFRESH_BUFFER_SECONDS + 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
    expect(refresher.isScheduled('gh')).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(2);
    expect(written.at(-1)).toEqual({ Authorization: 'Bearer a2' });
    expect(unauthorized).toEqual([]);
    refresher.stopAll();
  });
});
