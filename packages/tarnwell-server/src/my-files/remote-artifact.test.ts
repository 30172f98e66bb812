// The application server's download of remote artifacts against real loopback servers: the "public" one stands for
// a cloud sandbox and is the only loopback target let through; every redirect hop is checked again.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REMOTE_ARTIFACT_FILE_BYTES } from '@tarnwell/contracts';
import { createRemoteArtifactFetcher, isAllowedRemoteArtifactTarget } from './remote-artifact';

/**
 * Port 0 lets the system choose a free port, which can be read only once the server listens, so
 * the promise resolves in that callback.
 */
function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; port: number }> {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

let publicSide: { server: Server; port: number };
let privateSide: { server: Server; port: number };
/**
 * A failed answer alone would not show whether the private server was contacted; an empty list
 * here does.
 */
const privateHits: string[] = [];

beforeAll(async () => {
  // Started before the public side, whose redirects need this server's port.
  privateSide = await listen((request, response) => {
    privateHits.push(request.url ?? '');
    response.end('secret');
  });
  const privatePort = () => privateSide.port;
  publicSide = await listen((request, response) => {
    // The path steers the answer. After /to/ comes an encoded address to redirect to, with PORT
    // replaced by the private server's port, and /loop/1 leads to /loop/2, then /loop/3, without
    // an end.
    const url = request.url ?? '';
    const redirect = (location: string) => {
      response.writeHead(302, { location });
      response.end();
    };
    if (url === '/report.pdf') {
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.end('%PDF-1.4 report');
    } else if (url === '/to-report') redirect('/report.pdf');
    else if (url.startsWith('/to/')) redirect(decodeURIComponent(url.slice(4)).replace('PORT', String(privatePort())));
    else if (url.startsWith('/loop/')) redirect(`/loop/${Number(url.slice(6)) + 1}`);
    else if (url === '/big') {
      // Only the declared length is over the cap, by one byte; no body is sent.
      response.writeHead(200, { 'content-length': String(MAX_REMOTE_ARTIFACT_FILE_BYTES + 1) });
      response.end();
    } else {
      response.writeHead(404);
      response.end();
    }
  });
});
afterAll(async () => {
  await Promise.all([publicSide, privateSide].map(({ server }) => new Promise<void>((resolve) => server.close(() => resolve()))));
});

/**
 * The port is part of the exception, so the private server is refused although it shares the host
 * 127.0.0.1.
 */
const fetcher = () => createRemoteArtifactFetcher({ allowTarget: (url) => url.hostname === '127.0.0.1' && url.port === String(publicSide.port), timeoutMs: 10_000 });
const at = (path: string) => `http://127.0.0.1:${publicSide.port}${path}`;

describe('a remote artifact download', () => {
  it('answers the bytes and type, also after a redirect to an allowed address', async () => {
    // The second path redirects with a relative location, which has to be resolved against the
    // current address before it can be checked and fetched.
    for (const path of ['/report.pdf', '/to-report']) {
      const answer = await fetcher()(at(path));
      expect(answer).toEqual({ success: true, contentBase64: Buffer.from('%PDF-1.4 report').toString('base64'), mimeType: 'application/pdf' });
    }
  });

  it.each([
    'http://127.0.0.1:PORT/a',
    'http://[::ffff:127.0.0.1]:PORT/a',
    'http://[::ffff:7f00:1]:PORT/a',
    'http://[::]:PORT/a',
    'http://2130706433:PORT/a',
    'http://0x7f.1:PORT/a',
    'http://0177.0.0.1:PORT/a',
    'http://localhost:PORT/a',
    'http://[::1]:PORT/a',
    'http://169.254.169.254/latest/meta-data',
    'http://[::ffff:a9fe:a9fe]/latest',
    'http://10.0.0.1/a',
    'file:///etc/passwd',
  ])('refuses a redirect to %s without reaching it', async (target) => {
    // The list is shared by all cases, so it is emptied before each one.
    privateHits.length = 0;
    // Encoding keeps the slashes and colons of the target inside the path until the server decodes
    // it.
    const answer = await fetcher()(at(`/to/${encodeURIComponent(target)}`));
    expect(answer.success).toBe(false);
    expect(privateHits).toEqual([]);
  });

  it('stops after five redirects', async () => {
    // The counter only rises and never reaches a final page, so the fetcher has to give up by
    // itself, whatever the starting number.
    expect((await fetcher()(at('/loop/1'))).success).toBe(false);
    expect((await fetcher()(at('/loop/96'))).success).toBe(false);
  });

  it('refuses a body over the cap and a failed status', async () => {
    expect(await fetcher()(at('/big'))).toMatchObject({ success: false });
    expect(await fetcher()(at('/missing'))).toEqual({ success: false, error: 'HTTP 404' });
  });

  it('without an exception, refuses every loopback address before asking', async () => {
    privateHits.length = 0;
    // Built without allowTarget, so isAllowedRemoteArtifactTarget decides alone.
    expect(await createRemoteArtifactFetcher()(`http://127.0.0.1:${privateSide.port}/a`)).toMatchObject({ success: false });
    expect(privateHits).toEqual([]);
    // The host is the one accepted on the next line, so only the credentials can cause this
    // refusal.
    expect(isAllowedRemoteArtifactTarget(new URL('https://user:pw@files.example.com/a'))).toBe(false);
    expect(isAllowedRemoteArtifactTarget(new URL('https://files.example.com/a'))).toBe(true);
  });
});
