import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommonHeaderHttpInterceptor } from '@tarnwell/core';
import { HttpError, SharedHttpClient } from './http-client';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url?.startsWith('/slow')) return void setTimeout(() => res.end('late'), 500);
      if (req.url?.startsWith('/missing')) {
        res.writeHead(404, { 'content-type': 'application/json' });
        return void res.end('{"code":404,"message":"not here"}');
      }
      if (req.url?.startsWith('/text')) return void res.end('plain words');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => {
  server.close(() => resolve());
  server.closeAllConnections();
}));

function lastSeen(): Seen {
  return seen[seen.length - 1]!;
}

describe('SharedHttpClient', () => {
  it('sends a record as JSON with its query lists in "name[]" form and reads JSON back', async () => {
    const client = new SharedHttpClient({ baseURL: base });
    const answer = await client.post('/items', { a: 1 }, { params: { repos: ['r1', 'r2'], page: 2, skip: undefined } });
    expect(answer.data).toEqual({ ok: true });
    expect(lastSeen()).toMatchObject({ method: 'POST', url: '/items?repos%5B%5D=r1&repos%5B%5D=r2&page=2', body: '{"a":1}' });
    expect(lastSeen().headers['content-type']).toBe('application/json');
  });

  it('runs interceptors in the order they were added and stops running a removed one', async () => {
    const client = new SharedHttpClient();
    const order: string[] = [];
    client.addRequestInterceptor((config) => (order.push('first'), { ...config, baseURL: base }));
    const remove = client.addRequestInterceptor((config) => (order.push('second'), config));
    await client.get('/a');
    remove();
    await client.get('/b');
    expect(order).toEqual(['first', 'second', 'first']);
  });

  it('carries X-Request-ID on every request once the identity interceptor is in place, keeping a caller’s own', async () => {
    const client = new SharedHttpClient({ baseURL: base });
    new CommonHeaderHttpInterceptor(client).initialize();
    await client.get('/fresh');
    expect(lastSeen().headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    await client.get('/own', { headers: { 'X-Request-ID': 'caller-id' } });
    expect(lastSeen().headers['x-request-id']).toBe('caller-id');
    await client.get('/trace', { headers: { 'X-Trace-ID': 'trace-9' } });
    expect(lastSeen().headers['x-request-id']).toBe('trace-9');
  });

  it('fails a status outside 2xx with the server’s answer attached', async () => {
    const client = new SharedHttpClient({ baseURL: base });
    const failure = await client.get('/missing?code=secret').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ code: 'HTTP_STATUS', status: 404, response: { data: { code: 404, message: 'not here' } } });
    expect((failure as Error).message).not.toContain('secret');
  });

  it('tells a refused connection, a time-out and a caller abort apart', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const client = new SharedHttpClient();
    await expect(client.get(`http://127.0.0.1:${deadPort}/`)).rejects.toMatchObject({ code: 'NETWORK', response: undefined });
    await expect(client.get(`${base}/slow`, { timeoutMs: 50 })).rejects.toMatchObject({ code: 'TIMEOUT' });
    const controller = new AbortController();
    const pending = client.get(`${base}/slow`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'ABORTED' });
  });

  it.each([['/relative'], ['file:///etc/passwd'], ['not a url']])('refuses %j as a request address', async (url) => {
    await expect(new SharedHttpClient().get(url)).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('answers text that is not JSON as text', async () => {
    const answer = await new SharedHttpClient({ baseURL: base }).get('/text');
    expect(answer.data).toBe('plain words');
  });
});
