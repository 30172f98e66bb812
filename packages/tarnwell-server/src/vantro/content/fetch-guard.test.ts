import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchGuard, isPrivateAddress } from './fetch-guard';

describe('fetchGuard', () => {
  let server: Server;
  let base: string;
  const allowLoopback = (address: string) => address === '127.0.0.1';

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/to-metadata') response.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data' }).end();
      else if (request.url === '/to-local') response.writeHead(301, { location: '/ok' }).end();
      else response.writeHead(200, { 'content-type': 'text/plain' }).end('fine');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(['http://127.0.0.1:8080/x', 'http://[::1]/', 'http://10.0.0.5/', 'http://localhost:9/', 'file:///etc/passwd'])('refuses %s', async (url) => {
    await expect(fetchGuard(url)).rejects.toThrow(/Refused/);
  });

  it('refuses a redirect to the metadata address after an allowed first hop', async () => {
    await expect(fetchGuard(`${base}/to-metadata`, { allowAddress: allowLoopback })).rejects.toThrow('Refused private address 169.254.169.254');
  });

  it('follows allowed redirects and answers the body', async () => {
    const response = await fetchGuard(`${base}/to-local`, { allowAddress: allowLoopback });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('fine');
  });

  it.each([
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['100.64.0.1', true],
    ['172.20.1.1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['fd00::1', true],
    ['fe80::1%eth0', true],
    ['0.0.0.0', true],
  ])('%s private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});
