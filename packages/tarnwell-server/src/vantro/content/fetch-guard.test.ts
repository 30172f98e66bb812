/*
 * Drives fetchGuard against a real HTTP server on loopback, whose routes answer with redirects,
 * statuses and bodies of chosen sizes. Loopback is itself a refused address, so cases that need
 * the server pass an allowAddress exception, and the others show what is refused without one. The
 * redirect cases share a request counter that has to be reset before each count. The last table
 * checks isPrivateAddress directly, without the server.
 */
import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchGuard, isPrivateAddress } from './fetch-guard';

describe('fetchGuard', () => {
  let server: Server;
  let base: string;
  let loopRequests = 0;
  // Matches one exact address, so other private addresses, such as a redirect's target, are still
  // refused.
  const allowLoopback = (address: string) => address === '127.0.0.1';

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/to-metadata') response.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data' }).end();
      else if (request.url === '/to-local') response.writeHead(301, { location: '/ok' }).end();
      else if (request.url === '/loop') {
        loopRequests += 1;
        response.writeHead(302, { location: '/loop' }).end();
      } else if (request.url === '/created') response.writeHead(201, { location: '/ok' }).end('made');
      else if (request.url === '/missing') response.writeHead(404, { location: '/ok' }).end('gone');
      else if (request.url === '/empty') response.writeHead(204).end();
      else if (request.url === '/method') response.end(request.method);
      else if (request.url?.startsWith('/declared/')) response.writeHead(200, { 'content-length': request.url.slice(10) }).end(Buffer.alloc(Number(request.url.slice(10))));
      else if (request.url?.startsWith('/chunked/')) {
        // Two writes without a declared length: only counting the bytes read finds the size.
        const half = Buffer.alloc(Number(request.url.slice(9)) / 2);
        // The first write sends the headers before the total is known, so no content-length goes
        // out. For /chunked/1026 each half is 513 bytes, and the cap of 1024 is passed only with
        // the second.
        response.write(half);
        setTimeout(() => response.end(half), 10);
      }
      else response.writeHead(200, { 'content-type': 'text/plain' }).end('fine');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(['http://127.0.0.1:8080/x', 'http://[::1]/', 'http://10.0.0.5/', 'http://localhost:9/', 'file:///etc/passwd'])('refuses %s', async (url) => {
    // The pattern covers both messages: file: fails on its scheme, the others on their address or
    // the localhost name. All are refused before a connection is made, so nothing needs to listen
    // there.
    await expect(fetchGuard(url)).rejects.toThrow(/Refused/);
  });

  it('refuses a redirect to the metadata address after an allowed first hop', async () => {
    // Hop 0 passes and is answered with a 302; the target check at hop 1 then throws before
    // connecting.
    await expect(fetchGuard(`${base}/to-metadata`, { allowAddress: allowLoopback })).rejects.toThrow('Refused private address 169.254.169.254');
  });

  it('follows allowed redirects and answers the body', async () => {
    const response = await fetchGuard(`${base}/to-local`, { allowAddress: allowLoopback });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('fine');
  });

  it('checks a name by what it resolves to, not only by how it is written', async () => {
    // Only the first question, about the name as written, is let through; what the name resolves to is refused.
    let isFirstQuestion = true;
    const allowFirstOnly = () => {
      const answer = isFirstQuestion;
      isFirstQuestion = false;
      return answer;
    };
    const port = new URL(base).port;
    // The ending "for localhost" occurs only in the lookup's message. Fetch wraps that error as a
    // cause, and fetchGuard has to unwrap it for this pattern to match.
    await expect(fetchGuard(`http://localhost:${port}/ok`, { allowAddress: allowFirstOnly })).rejects.toThrow(/^Refused private address .+ for localhost$/);
    const asked: string[] = [];
    const response = await fetchGuard(`http://localhost:${port}/ok`, { allowAddress: (address) => (asked.push(address), true) });
    expect(await response.text()).toBe('fine');
    const resolved = (await lookup('localhost', { all: true })).map((entry) => entry.address);
    // The first entry is the fixed address asked for the written name; the rest are the resolved
    // ones, in lookup order.
    expect(asked).toEqual(['127.0.0.1', ...resolved]);
  });

  it('asks the host allow-list at the first address and at every hop', async () => {
    const onlyOk = (url: URL) => url.pathname === '/to-local';
    await expect(fetchGuard(`${base}/ok`, { allowAddress: allowLoopback, allowTarget: onlyOk })).rejects.toThrow('Refused host 127.0.0.1');
    // Here the first hop is allowed and the redirect to /ok is refused. Both messages name the
    // same host because only the path differs.
    await expect(fetchGuard(`${base}/to-local`, { allowAddress: allowLoopback, allowTarget: onlyOk })).rejects.toThrow('Refused host 127.0.0.1');
  });

  it('takes https and names that are not this machine to the network', async () => {
    await expect(fetchGuard('https://10.0.0.5/')).rejects.toThrow('Refused private address 10.0.0.5');
    // The .invalid domain is reserved and never resolves, so the failure is a lookup error, which
    // shows that the target check let the name through.
    const unresolved = await fetchGuard('http://files.invalid/').catch((error: Error) => error);
    expect(unresolved).toBeInstanceOf(Error);
    expect((unresolved as Error).message).not.toMatch(/Refused/);
  });

  it('stops after five redirects unless told otherwise', async () => {
    loopRequests = 0;
    await expect(fetchGuard(`${base}/loop`, { allowAddress: allowLoopback })).rejects.toThrow('Too many redirects');
    // The limit is tested after a response arrives: hops 0 to 5 each send a request, which makes
    // six for five redirects.
    expect(loopRequests).toBe(6);
    loopRequests = 0;
    await expect(fetchGuard(`${base}/loop`, { allowAddress: allowLoopback, maxRedirects: 1 })).rejects.toThrow('Too many redirects');
    // With a limit of 1, hops 0 and 1 are requested and the second redirect is refused.
    expect(loopRequests).toBe(2);
  });

  it.each([
    ['/created', 201, 'made'],
    ['/missing', 404, 'gone'],
  ])('answers %s itself although it names a location', async (path, status, text) => {
    // Only a 3xx status makes the location header count, so these answers are returned at hop 0.
    const response = await fetchGuard(`${base}${path}`, { allowAddress: allowLoopback });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  it.each([undefined, 1024])('answers a 204 without a body (byte cap %s)', async (maxBytes) => {
    // The two values take different ways of reading the body, plain and counted. Either yields
    // zero bytes, yet a Response with status 204 throws unless its body is null.
    const response = await fetchGuard(`${base}/empty`, { allowAddress: allowLoopback, ...(maxBytes ? { maxBytes } : {}) });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it('sends the method it is given', async () => {
    expect(await (await fetchGuard(`${base}/method`, { allowAddress: allowLoopback, method: 'POST' })).text()).toBe('POST');
  });

  it.each([
    ['a declared length at the cap', '/declared/1024', undefined],
    ['a streamed body at the cap', '/chunked/1024', undefined],
    ['a declared length past the cap', '/declared/1026', 'Response body exceeds 1024 bytes: 1026 declared'],
    ['a streamed body past the cap', '/chunked/1026', 'Response body exceeds 1024 bytes'],
  ])('with a byte cap, %s', async (_name, path, refusal) => {
    // The cap is inclusive: 1024 bytes pass. A declared 1026 is refused from the header before the
    // body is read, while a streamed body is refused once the running total passes the cap.
    const fetched = fetchGuard(`${base}${path}`, { allowAddress: allowLoopback, maxBytes: 1024 });
    if (refusal) await expect(fetched).rejects.toThrow(refusal);
    else expect((await (await fetched).arrayBuffer()).byteLength).toBe(1024);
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
