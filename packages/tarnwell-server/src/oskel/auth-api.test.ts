import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_OSKEL_CONNECTOR_NAME, getOskelConnectorName, OskelAuthApi, OskelAuthEventEmitter } from './auth-api';
import { accountOf, json, productOf, silentLogger, startOskelStandIns, startScriptedServer, type ScriptedRequest } from './testing/oskel-fixture';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

const NOW_MS = 1_767_000_000_500;

/** An auth API over a loopback server answering each action's envelope. */
async function authAnswering(answers: Record<string, unknown | ((request: ScriptedRequest) => [number, unknown])>) {
  const server = await startScriptedServer((request, response) => {
    const action = request.url.split('/').pop()!;
    const answer = answers[action];
    if (typeof answer === 'function') {
      const [status, body] = (answer as (request: ScriptedRequest) => [number, unknown])(request);
      return json(response, status, body);
    }
    json(response, answer === undefined ? 404 : 200, answer ?? 'no such action');
  });
  closers.push(server.close);
  const logger = silentLogger();
  const api = new OskelAuthApi({ productManager: productOf(`${server.url}/`, { oskelConnectorName: 'kb app' }), authenticationManager: accountOf(), logger, nowMs: () => NOW_MS });
  return { api, server, logger };
}

const ok = (data: unknown) => ({ code: 0, msg: 'ok', data });

describe('sign-in start', () => {
  it('sends "{}" without a scheme and the completion deep link with one, on the encoded connector path', async () => {
    const { api, server } = await authAnswering({ start: ok({ authorize_url: 'https://kb.example.test/auth', request_id: 'req-1', next_action: 'redirect' }) });
    await api.start();
    await api.start({ deepLinkScheme: 'tarnwell' });
    expect(server.requests.map((request) => [request.url, request.body])).toEqual([
      ['/v2/as/connector/oauth/kb%20app/start', '{}'],
      ['/v2/as/connector/oauth/kb%20app/start', '{"redirect_uri":"tarnwell://oskel/auth/complete"}'],
    ]);
    expect(server.requests[0]!.headers['x-department-info']).toBeUndefined();
  });

  it.each([
    ['expire_at missing', undefined, 600],
    ['expire_at 0', 0, 600],
    ['expire_at in the past', 1_766_999_000, 0],
    ['expire_at ahead', 1_767_000_120, 120],
  ])('%s gives expiresIn %s', async (_name, expireAt, expiresIn) => {
    const { api } = await authAnswering({ start: ok({ request_id: 'r', expire_at: expireAt }) });
    await expect(api.start()).resolves.toMatchObject({ expiresIn, authorizeUrl: '' });
  });

  it.each([
    ['connected', 'connected'],
    ['redirect', 'redirect'],
    ['pending', 'redirect'],
    [7, 'redirect'],
    [undefined, 'redirect'],
  ])('next_action %j gives %s', async (nextAction, expected) => {
    const { api } = await authAnswering({ start: ok({ request_id: 'r', next_action: nextAction }) });
    expect((await api.start()).nextAction).toBe(expected);
  });

  it('fails with the tagged texts: signed out, HTTP failure, business code', async () => {
    const signedOut = new OskelAuthApi({ productManager: productOf('http://127.0.0.1:9'), authenticationManager: accountOf(null) });
    await expect(signedOut.start()).rejects.toThrow('[OskelAuthApi] start: not logged in to Tarnwell');
    const { api } = await authAnswering({ start: () => [503, 'down'] });
    await expect(api.start()).rejects.toThrow('[OskelAuthApi] start HTTP 503: down');
    const business = await authAnswering({ start: { code: 9, msg: 'nope' } });
    await expect(business.api.start()).rejects.toThrow('[OskelAuthApi] start API error 9: nope');
  });
});

describe('sign-in status', () => {
  it('"pending" answers authed false and asks no tokens', async () => {
    const { api, server } = await authAnswering({ status: ok({ status: 'pending' }), accesstoken: ok({ access_token: 'x' }) });
    await expect(api.status()).resolves.toEqual({ authed: false });
    expect(server.requests.map((request) => request.url.split('/').pop())).toEqual(['status']);
  });

  it('authorised: account fields, open_id as the user id, tokens copied', async () => {
    const { api } = await authAnswering({
      status: ok({ status: 'connected', expire_at: 1_767_003_600, extra: { open_id: 'open-9', client_id: 'c-1' } }),
      accesstoken: ok({ access_token: 'kb-token', expire_at: 1_767_000_300, mcp_token: 'mcp', mcp_token_expire_at: 1_767_000_600 }),
    });
    await expect(api.status()).resolves.toEqual({
      authed: true,
      userId: 'open-9',
      expiresAt: 1_767_003_600_000,
      clientId: 'c-1',
      accessToken: 'kb-token',
      accessTokenExpiresIn: 300,
      mcpToken: 'mcp',
      mcpTokenExpiresAt: 1_767_000_600_000,
    });
  });

  it('a failing token call keeps authed true without tokens', async () => {
    const { api, logger } = await authAnswering({ status: ok({ status: 'connected', extra: { user_id: 'u', display_name: 'Mira' } }), accesstoken: () => [500, 'boom'] });
    await expect(api.status()).resolves.toEqual({ authed: true, userId: 'u', oskelAccountInfo: { displayName: 'Mira', avatarUrl: undefined } });
    expect(logger.lines.some(([, message]) => message === '[OskelAuthApi] status: getAccessToken failed, tokens will be empty:')).toBe(true);
  });

  it.each([
    ['signed out', null, {}, '[OskelAuthApi] status: no headers (not logged in) → returning authed=false'],
    ['an HTTP failure', undefined, { status: () => [500, 'x'] }, '[OskelAuthApi] status HTTP 500: x'],
    ['a body that is not JSON', undefined, { status: () => [200, 'not json'] }, '[OskelAuthApi] status JSON parse failed:'],
    ['a business code', undefined, { status: { code: 3, msg: 'gone' } }, '[OskelAuthApi] status API error 3: gone'],
  ])('never fails on %s', async (_name, session, answers, warning) => {
    const { server } = await authAnswering(answers as Record<string, unknown>);
    const logger = silentLogger();
    const api = new OskelAuthApi({ productManager: productOf(server.url), authenticationManager: session === null ? accountOf(null) : accountOf(), logger });
    await expect(api.status()).resolves.toEqual({ authed: false });
    expect(logger.lines.some(([level, message]) => level === 'warn' && message.startsWith(warning))).toBe(true);
  });

  it('through the stand-in: status, tokens and a revoke that signs out', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const api = new OskelAuthApi({ productManager: stand.productManager, authenticationManager: accountOf() });
    await expect(api.status()).resolves.toMatchObject({ authed: true, userId: 'kb-user-1', accessToken: 'oskel-access-token', mcpToken: 'oskel-mcp-token' });
    await expect(api.logout()).resolves.toEqual({ success: true });
    await expect(api.refresh()).resolves.toEqual({ expiresAt: expect.any(Number) });
    expect(stand.oskel.connectors.get('oskel')!.status).toBe('disconnected');
    await expect(api.status()).resolves.toMatchObject({ authed: false });
  });

  it('before the first product configuration the call waits for it to learn the connector name', async () => {
    const { server } = await authAnswering({ status: ok({ status: 'pending' }) });
    let deliver!: (configuration: unknown) => void;
    const productManager = { getEndpoint: () => server.url, getCurrentConfiguration: () => undefined, waitConfiguration: () => new Promise((resolve) => (deliver = resolve)) };
    const pending = new OskelAuthApi({ productManager, authenticationManager: accountOf() }).status();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests).toHaveLength(0);
    deliver({ config: { oskelConnectorName: 'late-name' } });
    await pending;
    expect(server.requests[0]!.url).toBe('/v2/as/connector/oauth/late-name/status');
  });
});

describe('connector name', () => {
  it('a configuration that never comes gives the default after the bounded wait; a failed wait too', async () => {
    const never = { getEndpoint: () => '', getCurrentConfiguration: () => undefined, waitConfiguration: () => new Promise(() => {}) };
    await expect(getOskelConnectorName(never, 20)).resolves.toBe(DEFAULT_OSKEL_CONNECTOR_NAME);
    const failing = { ...never, waitConfiguration: () => Promise.reject(new Error('no configuration')) };
    await expect(getOskelConnectorName(failing, 20)).resolves.toBe(DEFAULT_OSKEL_CONNECTOR_NAME);
  });
});

describe('authorised-flag emitter', () => {
  it('delivers only changes, in order, past a throwing listener; a new subscriber waits for the next change', () => {
    const emitter = new OskelAuthEventEmitter();
    const seen: boolean[] = [];
    emitter.on(() => {
      throw new Error('listener failure');
    });
    emitter.on((value) => seen.push(value));
    for (const value of [true, true, false, false]) emitter.emit(value);
    expect(seen).toEqual([true, false]);
    const late: boolean[] = [];
    const subscription = emitter.on((value) => late.push(value));
    emitter.emit(false);
    expect(late).toEqual([]);
    subscription.dispose();
    emitter.emit(true);
    expect(late).toEqual([]);
    expect(emitter.getLast()).toBe(true);
  });
});
