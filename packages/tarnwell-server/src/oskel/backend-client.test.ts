import { afterEach, describe, expect, it } from 'vitest';
import { OskelApiError, OskelErrorCode } from './api-error';
import { OskelBackendClient } from './backend-client';
import { OskelDataCipher } from './crypto/data-cipher';
import { RsaOaepEncryptor } from './crypto/rsa-oaep';
import { SessionStore } from './crypto/session-store';
import { accountOf, json, productOf, silentLogger, startOskelStandIns, startScriptedServer } from './testing/oskel-fixture';

/**
 * Close functions of the servers the current test opened; a test that starts a server must push
 * its close here, or the server outlives the test.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closes one at a time, last opened first, and leaves the list empty for the next test.
  while (closers.length > 0) await closers.pop()!();
});

/**
 * Starts a server that gives the same status and body to each request, with a client pointed at
 * it. No cipher is passed because plain requests do not touch one.
 */
async function plainClientAnswering(status: number, body: string, options: { timeoutMs?: number } = {}) {
  const server = await startScriptedServer((_request, response) => response.writeHead(status, { 'content-type': 'application/json' }).end(body));
  closers.push(server.close);
  return { server, client: new OskelBackendClient({ logger: silentLogger(), productManager: productOf(server.url), authenticationManager: accountOf(), ...options }) };
}

async function failureOf(work: Promise<unknown>): Promise<OskelApiError> {
  // A fulfilled promise becomes undefined here, so work that unexpectedly succeeds fails the
  // instance check below instead of passing unnoticed.
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(OskelApiError);
  return error as OskelApiError;
}

describe('plain requests', () => {
  // Only an undefined `data` counts as absent, so null and 0 come back as they are. Without
  // `data`, the seven envelope fields are removed: the third case keeps just `items` and `total`,
  // and the fourth keeps nothing.
  it.each([
    ['data null is returned', 200, { code: 0, data: null }, null],
    ['data 0 is returned', 200, { code: 0, data: 0 }, 0],
    ['without data the envelope fields go', 200, { code: 0, message: 'ok', msg: 'ok', traceId: 't', request_id: 'r', detail: 'd', errorCode: 0, items: [1], total: 1 }, { items: [1], total: 1 }],
    ['an envelope only gives an empty record', 200, { code: 0, message: 'ok' }, {}],
  ])('%s', async (_name, status, body, expected) => {
    const { client } = await plainClientAnswering(status, JSON.stringify(body));
    await expect(client.get('/x')).resolves.toEqual(expected);
  });

  // The first two cases have status 200 but no `code` equal to 0, which is enough to fail. The
  // last three carry no usable code, so the error kind has to come from the HTTP status.
  it.each([
    ['a success without code is a business error', 200, '{"data":{"a":1}}', OskelErrorCode.BUSINESS_ERROR],
    ['text that is not JSON on a success is a business error', 200, '<html>oops</html>', OskelErrorCode.BUSINESS_ERROR],
    ['text that is not JSON on a 502 is an upstream failure', 502, 'Bad gateway', OskelErrorCode.UPSTREAM_ERROR],
    ['a 413 without a code is too large', 413, '', OskelErrorCode.FILE_TOO_LARGE],
    ['a 403 without a code is not authorised', 403, '{}', OskelErrorCode.NOT_AUTHED],
  ])('%s', async (_name, status, body, code) => {
    const { client } = await plainClientAnswering(status, body);
    const error = await failureOf(client.get('/x'));
    expect({ code: error.code, status: error.status }).toEqual({ code, status });
    expect(error.traceId).toMatch(/^[0-9a-f]{32}$/);
  });

  // Three trailing slashes on the endpoint are cut, and "files/list" gains the leading slash it
  // lacks. Null and undefined values drop their pair, so the first address ends without a question
  // mark.
  it('builds the address: endpoint slashes, the prefix, encoded pairs and no "?" without pairs', () => {
    const client = new OskelBackendClient({ logger: silentLogger(), productManager: productOf('https://cloud.example.test///'), authenticationManager: accountOf() });
    expect(client.buildUrl('files/list', { a: undefined, b: null })).toBe('https://cloud.example.test/api/oskel/files/list');
    expect(client.buildUrl('/q', { 'a b': 'x&y', n: 3, skip: null })).toBe('https://cloud.example.test/api/oskel/q?a%20b=x%26y&n=3');
  });

  it('sends account and trace headers, the idempotency key, and lets extra headers replace them', async () => {
    const { client, server } = await plainClientAnswering(200, '{"code":0,"data":true}');
    // The lower-case spelling is deliberate: the client sets "X-Trace-Id", and the extra header
    // must replace it rather than travel beside it. The B3 trace header has another name and keeps
    // its generated value.
    await client.get('/x', { headers: { 'x-trace-id': 'mine' }, idempotencyKey: 'idem-1' });
    const headers = server.requests[0]!.headers;
    expect(headers['x-trace-id']).toBe('mine');
    expect(headers['x-b3-traceid']).toMatch(/^[0-9a-f]{32}$/);
    expect(headers['x-b3-spanid']).toMatch(/^[0-9a-f]{16}$/);
    expect(headers['x-b3-sampled']).toBe('1');
    expect(headers['x-request-id']).toBe('idem-1');
    expect(headers.authorization).toBe('Bearer tarnwell-token');
    expect(headers['x-user-id']).toBe('u-1');
  });

  it('a caller signal does not lift the time-out: the request is aborted when it runs out', async () => {
    // This server receives the request and never answers, so only the client's own timer can end
    // the call.
    const server = await startScriptedServer(() => {});
    closers.push(server.close);
    const client = new OskelBackendClient({ logger: silentLogger(), productManager: productOf(server.url), authenticationManager: accountOf(), timeoutMs: 150 });
    const started = Date.now();
    const error = await failureOf(client.get('/slow', { signal: new AbortController().signal }));
    expect(error.code).toBe(OskelErrorCode.ABORTED);
    // The bound is loose for slow machines yet far below the default of 30 seconds, so it shows
    // that the 150 ms option was used.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a caller abort ends the request too', async () => {
    const server = await startScriptedServer(() => {});
    closers.push(server.close);
    const client = new OskelBackendClient({ logger: silentLogger(), productManager: productOf(server.url), authenticationManager: accountOf() });
    const caller = new AbortController();
    const pending = client.get('/slow', { signal: caller.signal });
    // Fires long before the default time-out, so the abort seen must come from the caller's
    // signal.
    setTimeout(() => caller.abort(), 50);
    expect((await failureOf(pending)).code).toBe(OskelErrorCode.ABORTED);
  });
});

describe('encrypted requests', () => {
  it('names the session by the wrapped key first, then by the issued token, and decrypts the answer', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    // The answer to this first call carries the token that lets the second call go out in mode 2
    // without wrapping the key again.
    const first = await stand.client.post('/openapi/knowledge_base/v1/search_knowledge_base', { query: 'research', limit: 5 });
    await stand.client.post('/openapi/knowledge_base/v1/search_knowledge_base', { query: 'hand' });
    expect(stand.oskel.calls.map((call) => call.mode)).toEqual(['1', '2']);
    expect(stand.oskel.calls[0]!.body).toEqual({ query: 'research', limit: 5 });
    // Reaching a field of the payload requires the answer to have been decrypted and its envelope
    // removed.
    expect((first as { info_list: unknown[] }).info_list).toHaveLength(1);
  });

  it('after an invalid token the session is renewed and the call tried once more', async () => {
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    await stand.client.post('/openapi/knowledge_base/v1/search_knowledge_base', {});
    stand.oskel.invalidateTokens(1);
    await expect(stand.client.post('/openapi/knowledge_base/v1/search_knowledge_base', {})).resolves.toBeDefined();
    expect(stand.logger.lines.some(([level, message]) => level === 'warn' && message.startsWith('[OskelBackendClient] token invalid, clear session and retry once: '))).toBe(true);
    // The expected list holds the opening call and the repeated one, both in mode 1, because
    // clearing the session drops the token and forces a fresh key to be wrapped. The refused
    // attempt in between does not appear in it.
    expect(stand.oskel.calls.map((call) => call.mode)).toEqual(['1', '1']);
  });

  it('a second invalid-token failure is returned: two attempts, no third', async () => {
    // Each attempt gets the same refusal, so the number of requests received equals the number of
    // attempts made.
    const server = await startScriptedServer((request, response) => json(response, 401, { code: 40120, message: 'token invalid' }, { 'x-oskel-func-ret': '-7' }));
    closers.push(server.close);
    // Started for its cipher only, which has a usable public key; the requests themselves go to
    // the scripted server.
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const client = new OskelBackendClient({ logger: silentLogger(), productManager: productOf(server.url), authenticationManager: accountOf(), cipher: stand.cipher });
    const error = await failureOf(client.post('/p', {}));
    expect(error.code).toBe(OskelErrorCode.TOKEN_INVALID);
    expect(server.requests).toHaveLength(2);
  });

  // Empty text skips decryption and yields an empty envelope. Its missing `code` then fails the
  // success check, which gives the business error.
  it('an empty answer body on a success is a business error, not a decryption failure', async () => {
    const server = await startScriptedServer((_request, response) => response.writeHead(200).end());
    closers.push(server.close);
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const client = new OskelBackendClient({ logger: silentLogger(), productManager: productOf(server.url), authenticationManager: accountOf(), cipher: stand.cipher });
    expect((await failureOf(client.post('/p', {}))).code).toBe(OskelErrorCode.BUSINESS_ERROR);
  });

  it('crypto headers replace caller headers of the same names', async () => {
    const server = await startScriptedServer((_request, response) => response.writeHead(200).end());
    closers.push(server.close);
    const stand = await startOskelStandIns();
    closers.push(stand.close);
    const client = new OskelBackendClient({ logger: silentLogger(), productManager: productOf(server.url), authenticationManager: accountOf(), cipher: stand.cipher });
    // The empty 200 answer makes this call reject, which is ignored because the test looks only at
    // the headers sent. The mixed-case name checks that names are compared without regard to case;
    // otherwise both values would be sent under one header name.
    await client.post('/p', {}, { headers: { 'X-Oskel-Cm': '9', 'x-oskel-ckey': 'forged' } }).catch(() => {});
    expect(server.requests[0]!.headers['x-oskel-cm']).toBe('1');
    expect(server.requests[0]!.headers['x-oskel-ckey']).not.toBe('forged');
  });

  it('without a usable public key nothing is sent and the call fails as "oskel encrypt failed"', async () => {
    const server = await startScriptedServer((_request, response) => response.writeHead(200).end());
    closers.push(server.close);
    // A cipher of its own keeps the process-wide one out of the test. The text has no PEM markers,
    // so wrapping the key gives "" and encryption reports failure before any request is made.
    const cipher = new OskelDataCipher(new SessionStore(), new RsaOaepEncryptor(() => 'not a pem', silentLogger()));
    const client = new OskelBackendClient({ logger: silentLogger(), productManager: productOf(server.url), authenticationManager: accountOf(), cipher });
    const error = await failureOf(client.post('/p', {}));
    expect({ code: error.code, message: error.message }).toEqual({ code: OskelErrorCode.NETWORK_ERROR, message: 'oskel encrypt failed' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('crypto session', () => {
  // The comparison is strict: with expiry 1001 the token holds at second 1000 and is refused at
  // 1001. The text "soon" is not a number, so the expiry becomes 0 and the token counts as
  // invalid.
  it('a token is valid only before its expiry second', () => {
    let now = 1000;
    const store = new SessionStore(() => now);
    store.setToken('tok', 1001);
    expect(store.isTokenValid()).toBe(true);
    now = 1001;
    expect(store.isTokenValid()).toBe(false);
    store.setToken('tok', 'soon');
    expect(store.isTokenValid()).toBe(false);
  });

  it('concurrent first users share one session key; clear drops it', async () => {
    const store = new SessionStore();
    const [a, b] = await Promise.all([store.ensureAesKey(), store.ensureAesKey()]);
    // Compares identity, not content: both callers must hold the very same key object.
    expect(a).toBe(b);
    store.clear();
    expect(store.hasAesKey()).toBe(false);
    expect(await store.ensureAesKey()).not.toBe(a);
  });

  // The markers are present but "@@@" is outside the base64 alphabet, so parsing fails before any
  // import. Two reads of the PEM and two logged errors show that the failure was not remembered.
  it('a malformed PEM gives "" on every call and the import is tried again each time', async () => {
    let reads = 0;
    const logger = silentLogger();
    const encryptor = new RsaOaepEncryptor(() => {
      reads += 1;
      return '-----BEGIN PUBLIC KEY-----\n@@@\n-----END PUBLIC KEY-----';
    }, logger);
    expect(await encryptor.encrypt(new Uint8Array([1, 2]))).toBe('');
    expect(await encryptor.encrypt(new Uint8Array([1, 2]))).toBe('');
    expect(reads).toBe(2);
    expect(logger.lines.filter(([level]) => level === 'error')).toHaveLength(2);
  });
});
