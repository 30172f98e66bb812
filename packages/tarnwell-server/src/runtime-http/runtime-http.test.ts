import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { createRuntimeContext, createRuntimeHttp, RuntimeHttpError, wrapHttpWithLogging, type RuntimeHttp } from './index';

/**
 * Builds a client whose five verbs share one outcome. A set error wins over a result, and the
 * verbs differ only in the method name that the wrapper logs.
 */
function fakeHttp(outcome: { result?: unknown; error?: unknown }): RuntimeHttp {
  const answer = async () => {
    if (outcome.error) throw outcome.error;
    return outcome.result;
  };
  return { get: vi.fn(answer), post: vi.fn(answer), put: vi.fn(answer), patch: vi.fn(answer), delete: vi.fn(answer) } as unknown as RuntimeHttp;
}

describe('logging of the runtime HTTP client', () => {
  // A factory, so that each test counts calls on its own mocks.
  const logger = () => ({ warn: vi.fn(), error: vi.fn() });

  // Only a numeric code other than 0 counts as a business error, so the text '5' passes as a plain
  // success.
  it.each([
    ['code 0', { code: 0, data: 1 }],
    ['no numeric code', { code: '5', msg: 'x' }],
    ['a body that is no record', 'plain'],
  ])('a success with %s writes no line', async (_case, result) => {
    const lines = logger();
    // toBe compares identity: the wrapper must hand on the very object it received, not a copy.
    await expect(wrapHttpWithLogging(fakeHttp({ result }), lines).get('/v2/x')).resolves.toBe(result);
    expect(lines.warn).not.toHaveBeenCalled();
    expect(lines.error).not.toHaveBeenCalled();
  });

  it('a business error returns unchanged with one warning', async () => {
    const lines = logger();
    const result = { code: 5, msg: 'quota' };
    await expect(wrapHttpWithLogging(fakeHttp({ result }), lines).get('/v2/models')).resolves.toBe(result);
    expect(lines.warn).toHaveBeenCalledTimes(1);
    expect(lines.warn.mock.calls[0]![0]).toBe('[RuntimeHttp] GET /v2/models biz_error code=5 msg=quota');
  });

  it('a failure with a code logs code= and not body=, and rethrows the same error', async () => {
    const lines = logger();
    // The error has both a body and a code, which is what shows that the code takes the place of
    // the body in the line.
    const error = new RuntimeHttpError('denied', 403, '{"code":"PermissionDenied"}', 'PermissionDenied');
    await expect(wrapHttpWithLogging(fakeHttp({ error }), lines).post('/v2/x', {})).rejects.toBe(error);
    expect(lines.error.mock.calls[0]![0]).toBe('[RuntimeHttp] POST /v2/x FAIL denied status=403 code=PermissionDenied');
  });

  it('a failure without a code logs a capped, redacted body and a redacted address', async () => {
    const lines = logger();
    // The body holds a token, a file path and over 1000 characters, so that redaction and the
    // length cap both have to act on it.
    const body = `token=abc123 at /home/dana/secret/file ${'x'.repeat(1000)}`;
    const error = new RuntimeHttpError('HTTP 500', 500, body);
    await expect(wrapHttpWithLogging(fakeHttp({ error }), lines).delete('https://api.example/v2/x?access_token=abc123')).rejects.toBe(error);
    const line = lines.error.mock.calls[0]![0] as string;
    // The pattern is anchored at both ends, so nothing may follow the ellipsis that marks the cut.
    expect(line).toMatch(/^\[RuntimeHttp\] DELETE \[REDACTED_URL\] FAIL HTTP 500 status=500 body=token=\[REDACTED\] at \[REDACTED_PATH\] x+…$/);
    expect(line).not.toContain('abc123');
    expect(line.length).toBeLessThan(400);
  });
});

describe('runtime HTTP client against the backend stand-in', () => {
  let backend: StandInBackend;
  // Closes what client() opened, so every test in this block has to call client() first.
  afterEach(() => backend.close());

  const session = { auth: { accessToken: 'tok-9', domain: 'acme' }, account: { uid: 'u-1', enterpriseId: 'ent-7' } };
  // The backend has to be running before its address can serve as the endpoint. The default
  // endpoint ends in a slash while the paths start with one, so the requests also cover the
  // joining of the two.
  async function client(endpoint?: string) {
    backend = await startStandInBackend();
    const routes = registerStandInHandlerRoutes(backend);
    const authenticationManager = { currentSessionSubject: { getValue: () => session } };
    const http = createRuntimeHttp({ productManager: { getEndpoint: () => endpoint ?? `${backend.url}/` }, authenticationManager });
    return { http, routes, authenticationManager };
  }

  it('sends "/" paths to the endpoint as the account, with JSON bodies, extra headers and query parameters', async () => {
    const { http, routes } = await client();
    // The entry is keyed by the request id that the header below carries, which is how position 3
    // comes back in the answer.
    routes.queue.entries.set('r-1', { model: 'm', status: 'waiting', position: 3 });
    const body = await http.post('/v2/chat/queue/status', { model: 'm' }, { headers: { 'X-Conversation-Request-ID': 'r-1' }, params: { lang: 'en' } });
    expect(body).toMatchObject({ code: 0, data: { status: 'waiting', position: 3 } });
    const [seen] = backend.requests;
    expect(seen!.query.get('lang')).toBe('en');
    expect(seen!.headers).toMatchObject({ authorization: 'Bearer tok-9', 'x-user-id': 'u-1', 'x-enterprise-id': 'ent-7', 'x-domain': 'acme', 'content-type': 'application/json' });
  });

  it('never gives the account to another host', async () => {
    // The configured endpoint is another host, so the backend's absolute address counts as foreign
    // here. The request still arrives there, and its headers can be inspected.
    const { http } = await client('https://product.example');
    backend.route('GET', '/echo', () => 'ok');
    await http.get(`${backend.url}/echo`);
    expect(backend.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('a failed answer carries status, body text and the envelope code and message', async () => {
    const { http } = await client();
    backend.scriptFault('GET', '/v2/activity/growth/fennic/info', { status: 403, body: { code: '17273', msg: 'not invited' } });
    // Turns the rejection into a value so that its class and its fields can be checked separately.
    const failure = await http.get('/v2/activity/growth/fennic/info').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RuntimeHttpError);
    // The envelope's text code '17273' arrives as the number 17273, while bodyText keeps the
    // quoted form.
    expect(failure).toMatchObject({ status: 403, code: 17273, message: 'not invited', bodyText: '{"code":"17273","msg":"not invited"}' });
  });

  it('a failed answer that is no envelope adds only its text; a 4xx can come back as the result on request', async () => {
    const { http } = await client();
    backend.scriptFault('GET', '/v2/activity/growth/fennic/info', { status: 502, body: '<html>bad gateway</html>' });
    // With no envelope to read, the message is built from the status, giving 'HTTP 502', and the
    // code stays undefined.
    await expect(http.get('/v2/activity/growth/fennic/info')).rejects.toMatchObject({ status: 502, code: undefined, message: 'HTTP 502', bodyText: '<html>bad gateway</html>' });
    backend.scriptFault('GET', '/v2/activity/growth/fennic/info', { status: 404, body: { code: 404, msg: 'gone' } });
    // Without resolveClientErrors a 404 would reject; with it the parsed body is the result.
    await expect(http.get('/v2/activity/growth/fennic/info', { resolveClientErrors: true })).resolves.toEqual({ code: 404, msg: 'gone' });
  });

  it('the stand-in\'s own failed envelopes give their message too', async () => {
    const { http } = await client();
    await expect(http.post('/v2/chat/queue/cancel', { model: 'm' })).rejects.toMatchObject({ status: 400, code: 400, message: 'X-Conversation-Request-ID is required' });
  });
});

describe('runtime context', () => {
  it('reads the account of the current session at each call, nothing when signed out', () => {
    // The getter below closes over this variable, so reassigning it acts as a sign-out for a
    // context that already exists.
    let current: { account?: { uid: string } } | undefined = { account: { uid: 'u-1' } };
    const context = createRuntimeContext({
      homeDir: '/home/dana',
      productManager: { getEndpoint: () => undefined },
      authenticationManager: { currentSessionSubject: { getValue: () => current } },
    });
    expect(context.accountProvider()).toEqual({ uid: 'u-1' });
    current = undefined;
    expect(context.accountProvider()).toBeUndefined();
    // A context built without any authentication manager gives the same answer as a signed-out
    // one.
    expect(createRuntimeContext({ homeDir: '/h', productManager: { getEndpoint: () => undefined } }).accountProvider()).toBeUndefined();
  });
});
