import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInRouteError, startStandInBackend, type StandInBackend, type StandInRequest } from '@tarnwell-dev/backend';
import type { TarnwellLogger } from '@tarnwell/core/logging';
import { HttpClientError } from './http-client';
import { BusinessError, HttpService } from './http-service';

let backend: StandInBackend;

/**
 * Collects lines instead of printing them. `texts` returns just the first argument of each line at
 * one level, so checks on it do not cover details passed after the message.
 */
function recordingLogger() {
  const lines: Array<{ level: string; args: unknown[] }> = [];
  const write = (level: string) => (...args: unknown[]) => void lines.push({ level, args });
  const logger: TarnwellLogger = { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') };
  return { logger, lines, texts: (level: string) => lines.filter((line) => line.level === level).map((line) => String(line.args[0])) };
}

const bearerOf = (request: StandInRequest) => request.headers.authorization;
const hits = (path: string) => backend.requests.filter((request) => request.path === path).length;

/**
 * Polls every 2 ms and has no limit of its own: a condition that stays false ends in the test
 * runner's time-out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

beforeEach(async () => {
  backend = await startStandInBackend();
});
afterEach(async () => {
  await backend.close();
});

describe('client defaults', () => {
  it('drops one trailing slash of the base address, waits 60 s when the time-out is 0 and sends credentials unless told not to', () => {
    // No request is sent here; the test reads the settled defaults. A time-out of 0 is falsy and
    // therefore falls back to 60,000 ms.
    const service = new HttpService({ baseURL: 'http://127.0.0.1:1/api/', timeout: 0 });
    expect(service.getHttpClient().defaults).toMatchObject({ baseURL: 'http://127.0.0.1:1/api', timeout: 60_000, withCredentials: true });
    expect(new HttpService().getHttpClient().defaults).toMatchObject({ baseURL: '', timeout: 60_000, withCredentials: true });
    expect(new HttpService({ withCredentials: false }).getHttpClient().defaults.withCredentials).toBe(false);
  });

  it('sends JSON headers that configured headers override, and the bearer token replacing a caller header', async () => {
    backend.route('GET', '/echo', (request) => ({ accept: request.headers.accept, type: request.headers['content-type'], auth: bearerOf(request) }));
    const service = new HttpService({ baseURL: `${backend.url}/`, headers: { Accept: 'text/plain' }, authToken: 't-1' });
    // The caller's `Bearer caller` is dropped by the bearer step, which writes `Bearer t-1` in its
    // place. The service returns the whole response body, so the echoed object sits under its
    // `data`.
    const body = await service.get<{ data: Record<string, string> }>('/echo', { headers: { Authorization: 'Bearer caller' } });
    expect(body.data).toEqual({ accept: 'text/plain', type: 'application/json', auth: 'Bearer t-1' });
  });
});

describe('GET sharing', () => {
  it('sends one request for three GETs with the same parameters in other orders, and a new one after the answer', async () => {
    backend.route('GET', '/list', (request) => ({ query: request.query.toString(), n: hits('/list') }));
    const service = new HttpService({ baseURL: backend.url });
    // All three calls start in one synchronous pass, before an answer can arrive. Sorting turns
    // both orders into `a=1&b="x"`, so the second and third call find the first one's pending
    // promise.
    const calls = [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, { a: 1, b: 'x' }].map((params) => service.get('/list', { params }));
    const bodies = await Promise.all(calls);
    expect(hits('/list')).toBe(1);
    // Identity, not equality: joined callers receive the very same parsed object, so a change made
    // by one would be visible to the others.
    expect(bodies[1]).toBe(bodies[0]);
    expect(bodies[2]).toBe(bodies[0]);
    // The pending entry is gone by the time the first answers are awaited, so the same parameters
    // go out again and the count rises from 1 to 2. Sharing covers requests in flight and is not a
    // cache of answers.
    await service.get('/list', { params: { a: 1, b: 'x' } });
    expect(hits('/list')).toBe(2);
    expect(service.inflightGetRequests.size).toBe(0);
  });

  it('builds keys from sorted JSON parameters, the token part even when empty, and contributors (a failing one gives "")', () => {
    const service = new HttpService();
    service.addKeyContributor(() => 'acct-1');
    service.addKeyContributor(() => {
      throw new Error('no store');
    });
    // The parts are method, address, query, token and contributions. With no token the fourth is
    // empty, giving `||` before `acct-1`; the throwing contributor leaves nothing after the last
    // bar. JSON quoting keeps the text "2" distinct from the number 2.
    expect(service.buildGetCacheKey('/x', { params: { b: '2', a: 1 } })).toBe('GET|/x|a=1&b="2"||acct-1|');
    service.setAuthToken('tok');
    expect(service.buildGetCacheKey('/x')).toBe('GET|/x||tok|acct-1|');
  });
});

describe('failures', () => {
  it('turns a 500 envelope with a message into a business error with code, data, request id and status', async () => {
    backend.route('GET', '/boom', () => ({}));
    backend.scriptFault('GET', '/boom', { status: 500, body: { code: 10_042, msg: 'Quota exceeded', data: { left: 0 }, requestId: 'r-9' } });
    const failure = await new HttpService({ baseURL: backend.url }).get('/boom').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BusinessError);
    expect(failure).toMatchObject({ message: 'Quota exceeded', code: 10_042, data: { left: 0 }, requestId: 'r-9', httpStatus: 500 });
  });

  // In these cases the envelope yields no usable message, so the caller gets the client's own
  // error with its response. The first case shows that an empty `msg` still hides a filled
  // `message`.
  it.each([
    ['an empty msg beside a message', { code: 1, msg: '', message: 'hidden' }],
    ['a body that is not an object', 'plain text'],
    ['a message that is not text', { code: 1, message: 42 }],
  ])('keeps the client failure for %s', async (_case, body) => {
    backend.route('POST', '/boom', () => ({}));
    backend.scriptFault('POST', '/boom', { status: 500, body });
    const failure = await new HttpService({ baseURL: backend.url }).post('/boom', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).response?.status).toBe(500);
  });

  it('takes message only when msg is absent or null', async () => {
    backend.route('GET', '/boom', () => ({}));
    backend.scriptFault('GET', '/boom', { status: 400, body: { code: 7, msg: null, message: 'Bad input' } });
    await expect(new HttpService({ baseURL: backend.url }).get('/boom')).rejects.toMatchObject({ message: 'Bad input', code: 7, httpStatus: 400 });
  });
});

describe('recovery after 401', () => {
  let validToken: string;
  // Runs after the outer hook, so the route lands on the new backend. Tests that change
  // `validToken` affect the route at once, because it reads the variable on each request.
  beforeEach(() => {
    validToken = 'fresh';
    backend.route('GET', '/data', (request) => {
      if (bearerOf(request) !== `Bearer ${validToken}`) throw new StandInRouteError(401, 401, 'Unauthorized');
      return { path: request.query.get('n') };
    });
  });

  it('runs the callbacks once for two simultaneous 401s and retries each request once with the new token', async () => {
    const { logger } = recordingLogger();
    const service = new HttpService({ baseURL: backend.url, authToken: 'stale' }, { logger });
    const callback = vi.fn(async () => {
      // The first request to fail runs the callbacks and is not in the list, so a length of 1
      // means the other one is waiting. Without this pause the recovery could end before the
      // second 401 arrived, and that 401 would start another.
      await until(() => service.refreshSubscribers.length === 1);
      service.setAuthToken('fresh');
    });
    service.addUnauthorizedCallback(callback);
    const answers = await Promise.all([service.get('/data', { params: { n: 1 } }), service.get('/data', { params: { n: 2 } })]);
    expect(answers.map((answer) => (answer as { data: { path: string } }).data.path)).toEqual(['1', '2']);
    expect(callback).toHaveBeenCalledTimes(1);
    // Two requests answered with 401 plus one retry of each makes four.
    expect(hits('/data')).toBe(4);
    expect(service.isRefreshing).toBe(false);
  });

  it('fails every request with its own 401 when callbacks fail, and logs one line naming the failures', async () => {
    const { logger, texts } = recordingLogger();
    const service = new HttpService({ baseURL: backend.url, authToken: 'stale' }, { logger });
    service.addUnauthorizedCallback(async () => {
      // This callback rejects late while the next one throws at once, which covers both ways of
      // failing. The wait also makes sure the second request is queued and has to be released with
      // a failure.
      await until(() => service.refreshSubscribers.length === 1);
      throw new Error('first');
    });
    service.addUnauthorizedCallback(() => {
      throw new Error('second, at once');
    });
    const outcomes = await Promise.allSettled([service.get('/data', { params: { n: 1 } }), service.get('/data', { params: { n: 2 } })]);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      const reason = (outcome as PromiseRejectedResult).reason as HttpClientError;
      expect(reason).toBeInstanceOf(HttpClientError);
      expect(reason.response?.status).toBe(401);
    }
    // The waiting request is rejected with the error from its own 401, recognisable by its
    // parameters, and not with the one that started the recovery.
    expect((outcomes[1] as PromiseRejectedResult).reason.config.params).toEqual({ n: 2 });
    expect(texts('error')).toEqual(['[HttpService] Some unauthorized callbacks failed:']);
    expect(hits('/data')).toBe(2);
  });

  it('fails a retried request that meets 401 again without a second recovery', async () => {
    const service = new HttpService({ baseURL: backend.url, authToken: 'stale' }, { logger: recordingLogger().logger });
    const callback = vi.fn(async () => undefined);
    service.addUnauthorizedCallback(callback);
    // The callback resolves without changing the token, so the retry meets 401 again. It already
    // carries the retry mark and goes straight to error extraction, which is why a business error
    // with status 401 arrives here.
    await expect(service.get('/data')).rejects.toMatchObject({ message: 'Unauthorized', httpStatus: 401 });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(hits('/data')).toBe(2);
  });

  it('retries exactly once when no callback is registered', async () => {
    // The route now accepts the token the service already holds, so the scripted fault is the sole
    // source of the 401: it answers the first request and the route answers the second.
    validToken = 'stale';
    backend.scriptFault('GET', '/data', { status: 401, body: { code: 401, msg: 'expired' } });
    const { logger, texts } = recordingLogger();
    const service = new HttpService({ baseURL: backend.url, authToken: 'stale' }, { logger });
    await expect(service.get('/data', { params: { n: 5 } })).resolves.toMatchObject({ data: { path: '5' } });
    expect(hits('/data')).toBe(2);
    expect(texts('warn')).toEqual(['[HttpService] Unauthorized 401, attempting token refresh and retry']);
  });

  it('never queues a 401 of the account list, even while a recovery runs', async () => {
    backend.route('GET', '/console/accounts', () => {
      throw new StandInRouteError(401, 401, 'Unauthorized');
    });
    const { logger, texts } = recordingLogger();
    const service = new HttpService({ baseURL: backend.url, authToken: 'stale' }, { logger });
    let accountsFailure: unknown;
    service.addUnauthorizedCallback(async () => {
      // Sent from inside the recovery. If this 401 were queued, it would wait for a recovery that
      // is itself waiting for this callback, and neither would finish.
      accountsFailure = await service.get('/console/accounts').catch((error: unknown) => error);
      service.setAuthToken('fresh');
    });
    await expect(service.get('/data', { params: { n: 3 } })).resolves.toMatchObject({ data: { path: '3' } });
    expect(accountsFailure).toBeInstanceOf(HttpClientError);
    // An unset mark shows that the address check comes before the request is marked for a retry.
    expect((accountsFailure as HttpClientError).config._retry).toBeUndefined();
    expect(texts('warn')).toContain('[HttpService] Unauthorized 401 on refresh endpoint, not retrying');
    expect(hits('/console/accounts')).toBe(1);
  });
});
