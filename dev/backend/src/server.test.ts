import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { StandInRawAnswer, StandInRouteError, startStandInBackend, type StandInBackend } from './server';

let backend: StandInBackend | undefined;
afterEach(async () => {
  // The optional call covers a test that holds its server in a local variable and leaves `backend`
  // unset.
  await backend?.close();
  backend = undefined;
});

/**
 * Goes through node:http so that the caller decides the exact Host and Origin sent, which is what
 * the refusal cases vary. It parses the answer as JSON, so it suits enveloped answers only.
 */
function rawGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Like `rawGet`, but keeps the body as text and reports the content type, because a raw route
 * answers bytes of its own instead of a JSON envelope.
 */
function rawAnswer(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('stand-in backend', () => {
  it('answers the product configuration in the envelope, echoing the request id', async () => {
    backend = await startStandInBackend();
    const response = await fetch(`${backend.url}/v3/config?repos[]=a&repos[]=b`, { headers: { 'X-Request-ID': 'req-1' } });
    const body = (await response.json()) as any;
    expect(response.status).toBe(200);
    expect(body).toMatchObject({ code: 0, message: 'ok', requestId: 'req-1' });
    expect(body.data.models.length).toBeGreaterThan(0);
    // The repeated key must survive as two values in order, which `getAll` shows and `get` would
    // hide.
    expect(backend.requests[0].query.getAll('repos[]')).toEqual(['a', 'b']);
  });

  it('answers a user its own seeded configuration', async () => {
    backend = await startStandInBackend();
    // The seed is read on each request, so a change after the start takes effect. A user's entry
    // replaces the default configuration as a whole and is not merged with it, hence the exact
    // comparison below.
    backend.seed.productConfigurationByUser.u1 = { productName: 'Mine' };
    const body = (await (await fetch(`${backend.url}/v3/config`, { headers: { 'X-User-Id': 'u1' } })).json()) as any;
    expect(body.data).toEqual({ productName: 'Mine' });
  });

  it.each([
    ['a foreign Host', { Host: 'evil.example' }],
    ['a loopback Host on another port', { Host: '127.0.0.1:1' }],
    ['a foreign Origin', { Origin: 'https://evil.example' }],
  ])('refuses %s', async (_name, headers) => {
    backend = await startStandInBackend();
    // The case's headers are spread last. The two Host cases therefore overwrite the valid Host,
    // while the Origin case keeps it and is refused for its origin alone.
    const { status, body } = await rawGet(backend.port, '/v3/config', { Host: `127.0.0.1:${backend.port}`, ...headers });
    expect(status).toBe(403);
    expect(body).toMatchObject({ code: 403, data: null });
    // The refusal comes before the body is read and logged, so the request leaves no trace.
    expect(backend.requests).toHaveLength(0);
  });

  it('lets pages of other loopback origins read only the routes that admit them', async () => {
    backend = await startStandInBackend();
    backend.routePattern('GET', /^\/signed\/(\w+)$/, (_request, match) => new StandInRawAnswer(200, Buffer.from(match[1]!), { 'content-type': 'image/png' }), { loopbackPages: true });
    backend.routePattern('GET', /^\/plain\/(\w+)$/, (_request, match) => ({ id: match[1] }));
    const host = { Host: `127.0.0.1:${backend.port}` };
    const ask = (path: string, origin: string) => rawAnswer(backend!.port, path, { ...host, Origin: origin });
    expect(await ask('/signed/abc', 'http://127.0.0.1:1234')).toEqual({ status: 200, type: 'image/png', body: 'abc' });
    expect((await ask('/signed/abc', 'http://localhost:1234')).status).toBe(200);
    expect((await ask('/signed/abc', 'https://evil.example')).status).toBe(403);
    // This host name merely begins with the loopback address. The check compares the whole parsed
    // hostname, so a prefix match would wrongly let it in.
    expect((await ask('/signed/abc', 'http://127.0.0.1.evil.example')).status).toBe(403);
    // The route exists but was registered without `loopbackPages`, so the same origin that may
    // read /signed is refused here with 403.
    expect((await ask('/plain/abc', 'http://127.0.0.1:1234')).status).toBe(403);
  });

  it('answers unknown routes, route errors and bad bodies with failed envelopes', async () => {
    backend = await startStandInBackend();
    backend.route('POST', '/v2/echo', (req) => {
      // A POST without a body reaches the handler as undefined. The error's first number becomes
      // the HTTP status and the second the envelope's code, which the check on 422 and 1001 tells
      // apart.
      if (!req.body) throw new StandInRouteError(422, 1001, 'empty');
      return req.body;
    });
    expect((await fetch(`${backend.url}/nope`)).status).toBe(404);
    const empty = await fetch(`${backend.url}/v2/echo`, { method: 'POST' });
    expect([empty.status, ((await empty.json()) as any).code]).toEqual([422, 1001]);
    // Parsing fails before the handler runs, so the 400 comes from reading the body and not from
    // the route.
    const bad = await fetch(`${backend.url}/v2/echo`, { method: 'POST', body: '{oops' });
    expect(bad.status).toBe(400);
    const echoed = await fetch(`${backend.url}/v2/echo`, { method: 'POST', body: '{"a":1}' });
    expect(((await echoed.json()) as any).data).toEqual({ a: 1 });
  });

  it('closes idempotently and frees its port', async () => {
    const started = await startStandInBackend();
    // Both calls get the same closing promise, so the second neither fails nor closes again.
    await Promise.all([started.close(), started.close()]);
    await expect(fetch(`${started.url}/health`)).rejects.toThrow();
  });
});

describe('stand-in backend request log', () => {
  const post = (size: number, tag: number) =>
    fetch(`${backend!.url}/v2/sink`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tag, pad: 'x'.repeat(size) }) });

  it('keeps the newest requests within its body budget, so many large posts do not pile up', async () => {
    backend = await startStandInBackend({ maxRecordedBodyBytes: 4 * 1024 * 1024 });
    backend.route('POST', '/v2/sink', () => null);
    // Each body is a little over 900 KiB, under the 1 MiB limit for an ordinary route, so every
    // post is accepted. Four of them fit the 4 MiB budget and a fifth passes it, so the oldest
    // entry leaves each time from then on.
    for (let tag = 0; tag < 30; tag += 1) expect((await post(900 * 1024, tag)).status).toBe(200);
    const tags = backend.requests.map((entry) => (entry.body as { tag: number }).tag);
    expect(tags.length).toBeLessThanOrEqual(5);
    expect(tags.at(-1)).toBe(29);
    expect(tags).toEqual([...tags].sort((a, b) => a - b));
  });

  it('keeps at most its count of requests', async () => {
    backend = await startStandInBackend({ maxRecordedRequests: 3 });
    backend.route('POST', '/v2/sink', () => null);
    for (let tag = 0; tag < 6; tag += 1) await post(10, tag);
    // With room for three, posts 0 to 5 push out 0, 1 and 2, and the rest stay oldest first.
    expect(backend.requests.map((entry) => (entry.body as { tag: number }).tag)).toEqual([3, 4, 5]);
  });

  it('echoes only the start of an unknown long path', async () => {
    backend = await startStandInBackend();
    const answer = (await (await fetch(`${backend.url}/${'p'.repeat(5000)}`)).json()) as { message: string };
    expect(answer.message.length).toBeLessThan(300);
  });
});
