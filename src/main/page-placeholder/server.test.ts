/*
 * Starts one placeholder server on a free loopback port for the whole suite and sends it real HTTP
 * requests. The page must come back under the server's own Host name, while a foreign Host,
 * another path or a POST must be refused.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlaceholderPageServer, type PlaceholderPageServer } from './server';

function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('placeholder page server', () => {
  let server: PlaceholderPageServer;
  beforeAll(async () => {
    server = await startPlaceholderPageServer();
  });
  afterAll(() => server.close());

  it('serves the page on 127.0.0.1 to its own Host name', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const answer = await get(server.url);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<h1>Tarnwell</h1>');
  });

  // Each row breaks one condition, because the server checks Host, then method, then path and
  // answers with the first failure. The url ends in a slash, so the suffix 'secret' asks for
  // /secret.
  it.each([
    ['a foreign Host name', { host: 'evil.example:80' }, 'GET', '', 421],
    ['another path', {}, 'GET', 'secret', 404],
    ['a POST', {}, 'POST', '', 405],
  ])('refuses %s', async (_name, headers, method, suffix, status) => {
    expect((await get(server.url + suffix, headers, method)).status).toBe(status);
  });
});
