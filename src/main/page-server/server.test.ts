/*
 * Checks the page server over real HTTP against a small built page written to a temporary folder,
 * and its content policy and path resolution as plain function calls. Requests go through one raw
 * helper that can set the path, Host and Origin freely, so the refusals are tested on what the
 * server really receives. Separate suites start their own server for the built page, for a page
 * folder that does not exist, and for an address taken early, where the order of request, server
 * start and release is what is being tested.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenEarlyPageServer } from './early-listener';
import { buildPageContentPolicy, resolvePagePath, startPageServer, type PageServer } from './server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// A raw path: the URL class would normalise "/../" away before it reached the server.
function fetchRaw(server: PageServer, rawPath: string, options: { host?: string; method?: string; origin?: string } = {}): Promise<Answer> {
  // Only the url is read from the server, so a test that has no page server yet can pass an object
  // holding just that.
  const { port } = new URL(server.url);
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  if (options.origin) headers.origin = options.origin;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: options.method ?? 'GET', headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    // A refused connection rejects here rather than giving an answer; the check that a closed
    // server no longer listens relies on it.
    req.on('error', reject);
    req.end();
  });
}

// Past the size the server reads whole: it is streamed.
const LARGE_SCRIPT = `${'x'.repeat(1024 * 1024)}// end\n`;
/**
 * The page sits one level down, so that secret.txt lies beside it and a single step up from the
 * page folder would reach it.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tw-page-server-'));
const pageDir = path.join(dir, 'page');

// Registered outside the suites, so it runs before their own beforeAll hooks and the files exist
// by the time a server starts on them.
beforeAll(() => {
  mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><div id="root"></div><script type="module" src="./assets/app.js"></script>');
  writeFileSync(path.join(pageDir, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(path.join(pageDir, 'assets', 'app.css'), 'body{}');
  // The same hashed name is written inside and outside assets, which lets the caching test tell
  // the effect of the folder from the effect of the name.
  writeFileSync(path.join(pageDir, 'assets', 'index-Dx3aB7Bf.js'), 'console.log("hashed")');
  writeFileSync(path.join(pageDir, 'index-Dx3aB7Bf.js'), 'console.log("hashed, outside assets")');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the page');
  writeFileSync(path.join(pageDir, 'assets', 'large-Dx3aB7Bf.js'), LARGE_SCRIPT);
});

/**
 * The space after the name keeps "script-src" from matching a longer name such as
 * "script-src-elem". An absent directive gives an empty string, so an exact comparison fails
 * instead of throwing.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((entry) => entry.startsWith(`${name} `)) ?? '';
const TRANSPORT = 'ws://127.0.0.1:41234';

describe('the page content policy', () => {
  // Sandboxes have per-sandbox host names, so any https origin is admitted; loopback http only beside a loopback backend.
  it.each([
    ['an https backend', 'https://api.example.com', false],
    ['no configured backend', undefined, false],
    ['a loopback backend on 127.0.0.1', 'http://127.0.0.1:47831', true],
    ['a loopback backend on localhost', 'http://localhost:47831/', true],
    ['an https backend on loopback', 'https://127.0.0.1:47831', false],
    ['a plain http backend elsewhere', 'http://api.example.com', false],
    ['a loopback look-alike host', 'http://127.0.0.1.example.com', false],
    ['a malformed endpoint', 'not a url', false],
  ])('with %s', (_label, backendEndpoint, admitsLoopback) => {
    const policy = buildPageContentPolicy({ transportSources: [TRANSPORT], backendEndpoint });
    const connect = directive(policy, 'connect-src').split(' ');
    const frames = directive(policy, 'frame-src').split(' ');
    // Splitting on spaces leaves the directive's name at index 0, so the first three entries are
    // the name, the page itself and the transport, in that order.
    expect(connect.slice(0, 3)).toEqual(['connect-src', "'self'", TRANSPORT]);
    expect(connect).toContain('https:');
    expect(frames).toContain('https:');
    for (const sources of [connect, frames]) {
      expect(sources).not.toContain('*');
      expect(sources).not.toContain('http:');
      expect(sources.includes('http://127.0.0.1:*')).toBe(admitsLoopback);
      expect(sources.filter((source) => source.startsWith('http://'))).toEqual(admitsLoopback ? ['http://127.0.0.1:*'] : []);
    }
  });

  it("frames the document engine's exact origin and no other plain http, whatever the backend", () => {
    const engine = 'http://127.0.0.1:39099';
    for (const backendEndpoint of ['https://api.example.com', 'http://127.0.0.1:47831']) {
      const frames = directive(buildPageContentPolicy({ transportSources: [TRANSPORT], backendEndpoint, documentEngineOrigin: engine }), 'frame-src').split(' ');
      // Beside the https backend the engine's origin is the one plain http source. Beside the
      // loopback backend the any-port entry already covers port 39099, so the engine is not
      // expected as an entry of its own.
      expect(frames.filter((source) => source.startsWith('http://'))).toEqual([backendEndpoint.startsWith('https:') ? engine : 'http://127.0.0.1:*']);
    }
    const connect = directive(buildPageContentPolicy({ transportSources: [TRANSPORT], backendEndpoint: 'https://api.example.com', documentEngineOrigin: engine }), 'connect-src');
    // Here connect is the unsplit directive text, so this is a substring check: the engine may be
    // framed but not fetched from.
    expect(connect).not.toContain(engine);
  });

  it('keeps the script, style, object, base and form rules whatever the backend', () => {
    // One backend of each sort is enough, as the loopback one is what widens the policy; comparing
    // whole directives shows that nothing was appended to these.
    for (const backendEndpoint of ['https://api.example.com', 'http://127.0.0.1:47831']) {
      const policy = buildPageContentPolicy({ transportSources: [TRANSPORT], backendEndpoint });
      expect(directive(policy, 'default-src')).toBe("default-src 'none'");
      expect(directive(policy, 'script-src')).toBe("script-src 'self'");
      expect(directive(policy, 'style-src')).toBe("style-src 'self' 'unsafe-inline'");
      expect(directive(policy, 'object-src')).toBe("object-src 'none'");
      expect(directive(policy, 'base-uri')).toBe("base-uri 'none'");
      expect(directive(policy, 'form-action')).toBe("form-action 'none'");
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    }
  });
});

describe('page server with the built page', () => {
  let server: PageServer;
  beforeAll(async () => {
    server = await startPageServer({ pageDir, connectSources: ['ws://127.0.0.1:41234'], backendEndpoint: 'https://api.example.com' });
  });
  afterAll(() => server.close());

  it('serves index.html on 127.0.0.1 under a policy that admits its own scripts, the host transport and https fetches', async () => {
    expect(server.kind).toBe('page');
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // An origin has no trailing slash, while the url ends in one.
    expect(server.origin).toBe(server.url.slice(0, -1));
    const answer = await fetchRaw(server, '/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<div id="root">');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // The closing semicolon matters: it proves that nothing follows 'self' in the directive. The
    // connect-src check below ends the same way.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:41234 https:;");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    // Local files reach the page as images and media only; scripts, frames and fetches never load them.
    expect(policy).toContain("img-src 'self' data: blob: local-file:;");
    expect(policy).toContain("media-src 'self' blob: local-file:;");
    // The two are img-src and media-src, checked just above, so a third directive naming
    // local-file: would fail the count.
    expect(policy.split(';').filter((directive) => directive.includes('local-file:'))).toHaveLength(2);
    // Enterprise menu pages and share previews load in frames over https only, shared HTML from the frame host name.
    const { port } = new URL(server.url);
    expect(policy).toContain(`frame-src https://viewer.diagrams.net https: http://localhost:${port};`);
    expect(policy).not.toMatch(/frame-src [^;]*(http:[^/]|file:|data:|\*)/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The query is ignored when the file is looked up. /sessions/abc names no file and gets
  // index.html, so a reload on one of the page's own routes still works, whereas an unknown file
  // under assets is a 404 in the next table.
  it.each([
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/assets/app.css?v=1', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/sessions/abc', 200, 'text/html; charset=utf-8', '<div id="root">'],
  ])('GET %s → %i %s', async (rawPath, status, contentType, body) => {
    const answer = await fetchRaw(server, rawPath);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.body).toContain(body);
  });

  // Both climbs are held at the page folder, so they look for secret.txt inside it and find none.
  // %00 decodes to a NUL and %E0%A4%A ends in a cut-off escape; these are bad requests, not
  // unknown files. The bare name localhost is refused because the port is part of the expected
  // Host.
  it.each([
    ['a missing asset', '/assets/missing.js', {}, 404],
    ['a climb out of the page folder', '/../secret.txt', {}, 404],
    ['an encoded climb', '/%2e%2e/secret.txt', {}, 404],
    ['an encoded NUL', '/index.html%00.js', {}, 400],
    ['a broken escape', '/%E0%A4%A', {}, 400],
    ['a foreign Host name', '/', { host: 'evil.example:80' }, 421],
    ['localhost as Host', '/', { host: 'localhost' }, 421],
    ['a POST', '/', { method: 'POST' }, 405],
    ['a request from another site', '/assets/app.js', { origin: 'http://evil.example' }, 403],
  ])('refuses %s', async (_name, rawPath, options, status) => {
    const answer = await fetchRaw(server, rawPath, options);
    expect(answer.status).toBe(status);
    // Checked for every row, so a refusal that carried the outside file's text would fail even
    // with the right status.
    expect(answer.body).not.toContain('outside the page');
  });

  // Only a hashed name under assets may be kept for the year (31536000 seconds), since a changed
  // file gets a new name. /sessions/index-Dx3aB7Bf looks hashed but is answered with index.html,
  // which has to be checked again each time to point at the current scripts.
  it.each([
    ['/assets/index-Dx3aB7Bf.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/index-Dx3aB7Bf.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/sessions/index-Dx3aB7Bf', 'no-cache'],
  ])('GET %s may be kept by the browser as %s', async (rawPath, cacheControl) => {
    const answer = await fetchRaw(server, rawPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('serves the shared HTML frame under the other host name, heeding only messages from the page', async () => {
    const { port } = new URL(server.url);
    // With its port, localhost is the frame's host name; the query does not change which path is
    // matched.
    const answer = await fetchRaw(server, '/shared-html-frame?x=1', { host: `localhost:${port}` });
    expect(answer.status).toBe(200);
    const policy = String(answer.headers['content-security-policy']);
    expect(directive(policy, 'script-src')).toBe("script-src 'unsafe-inline' 'unsafe-eval' https: blob: data:");
    expect(directive(policy, 'connect-src')).toBe('connect-src https:');
    // The frame's policy lets scripts run freely, so its limits lie here: only the page's origin
    // may embed it, and a sandbox without allow-same-origin gives its document an opaque origin,
    // cut off from the page's storage.
    expect(directive(policy, 'frame-ancestors')).toBe(`frame-ancestors ${server.origin}`);
    expect(directive(policy, 'sandbox')).toBe('sandbox allow-scripts');
    expect(answer.body).toContain(`var pageOrigin=${JSON.stringify(server.origin)}`);
    expect(answer.body).toContain('e.source!==window.parent');
  });

  it.each([
    ['a page file', '/', 404],
    ['an asset', '/assets/app.js', 404],
    ['a climb', '/../secret.txt', 404],
    ['a POST', '/shared-html-frame', 405],
  ])('answers nothing of the page under the frame host name: %s', async (_name, rawPath, status) => {
    const { port } = new URL(server.url);
    // The method follows from the expected status: the 405 row is the one sent as a POST, the
    // others are GETs.
    const answer = await fetchRaw(server, rawPath, { host: `localhost:${port}`, method: status === 405 ? 'POST' : 'GET' });
    expect(answer.status).toBe(status);
    // One marker comes from index.html and the other from app.js, so neither may leak out under
    // this host name.
    expect(answer.body).not.toContain('<div id="root">');
    expect(answer.body).not.toContain('console.log');
  });

  // The same file answers 403 to a foreign Origin above, so it is the header's value that decides,
  // not its presence.
  it('serves a module script requested with its own origin', async () => {
    expect((await fetchRaw(server, '/assets/app.js', { origin: server.origin })).status).toBe(200);
  });

  it('answers HEAD without a body', async () => {
    const answer = await fetchRaw(server, '/assets/app.js', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('');
  });

  it.each([
    ['GET', LARGE_SCRIPT],
    ['HEAD', ''],
  ])('answers %s of a large file with its length, headers and whole text', async (method, body) => {
    const answer = await fetchRaw(server, '/assets/large-Dx3aB7Bf.js', { method });
    expect(answer.status).toBe(200);
    // The text is plain ASCII, so its length in characters equals its bytes: 1048576 for the run
    // of x and 7 for the ending, 1048583 in all. HEAD must announce that length too.
    expect(answer.headers['content-length']).toBe(String(LARGE_SCRIPT.length));
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Comparing to a boolean keeps a failure from printing a megabyte of text.
    expect(answer.body === body).toBe(true);
  });
});

describe('page server before the page is built', () => {
  let server: PageServer;
  beforeAll(async () => {
    // This folder is never created, which is what makes the server fall back to the placeholder.
    server = await startPageServer({ pageDir: path.join(dir, 'not-built') });
  });
  afterAll(() => server.close());

  it('serves the placeholder page', async () => {
    expect(server.kind).toBe('placeholder');
    const answer = await fetchRaw(server, '/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<h1>Tarnwell</h1>');
  });

  // Unlike the built page, the placeholder has no routes of its own, so an unknown path is a 404
  // and not the document.
  it.each([
    ['another path', '/secret', {}, 404],
    ['a foreign Host name', '/', { host: 'evil.example:80' }, 421],
    ['a POST', '/', { method: 'POST' }, 405],
  ])('refuses %s', async (_name, rawPath, options, status) => {
    expect((await fetchRaw(server, rawPath, options)).status).toBe(status);
  });
});

// Only the path is worked out, so none of these files need exist. A ".." at the root is dropped,
// plain or encoded, so /../../etc/passwd stays below /srv/page. A decoded backslash, which Windows
// treats as a separator, and the invalid escape %zz give undefined.
describe('resolvePagePath', () => {
  it.each([
    ['/index.html', '/srv/page/index.html'],
    ['/a/../b.js', '/srv/page/b.js'],
    ['/../../etc/passwd', '/srv/page/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/page/etc/passwd'],
    ['/a%5c..%5csecret', undefined],
    ['/%zz', undefined],
  ])('%s → %s', (pathname, expected) => {
    expect(resolvePagePath('/srv/page', pathname)).toBe(expected);
  });
});

describe('page server on the address taken at the host start', () => {
  it('serves the document once it exists and holds the page\'s scripts until the window lets them through', async () => {
    const listener = await listenEarlyPageServer();
    const answered: string[] = [];
    // Sent without awaiting, since nothing can answer until the page server starts; the answer is
    // recorded in the list when it arrives, which shows the order.
    const early = fetchRaw({ url: listener.url } as PageServer, '/').then((answer) => answered.push(`document ${answer.status}`));
    // Before the page server exists the request waits.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toEqual([]);
    const server = await startPageServer({ pageDir, listener });
    expect(server.url).toBe(listener.url);
    await early;
    expect(answered).toEqual(['document 200']);
    // The document runs no script of its own; its script files wait for the window's scripts to be in place.
    const script = fetchRaw(server, '/assets/app.js').then((answer) => answered.push(`script ${answer.status}`));
    // Style sheets are not held: this answer arrives while the script request above is still
    // waiting.
    expect((await fetchRaw(server, '/assets/app.css')).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The script has had 200 ms to come through and has not, so it is waiting for the release and
    // not merely slow.
    expect(answered).toEqual(['document 200']);
    listener.release();
    await script;
    expect(answered).toEqual(['document 200', 'script 200']);
    // The release happens once and stays in force, so later script requests are answered straight
    // away.
    expect((await fetchRaw(server, '/assets/app.js')).status).toBe(200);
    expect((await fetchRaw(server, '/', { host: 'rebound.example:80' })).status).toBe(421);
    await server.close();
    // Closing the page server must also give up the address that was taken early.
    await expect(fetchRaw(server, '/')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('holds the placeholder document, whose scripts are inline, until the window lets it through', async () => {
    const listener = await listenEarlyPageServer();
    const server = await startPageServer({ pageDir: path.join(dir, 'not-built'), listener });
    expect(server.kind).toBe('placeholder');
    let status: number | undefined;
    // The placeholder's start-up script sits in the document itself, so the document has to wait
    // here, unlike the built page's, which is answered before the release.
    const early = fetchRaw(server, '/').then((answer) => (status = answer.status));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(status).toBeUndefined();
    // This has to come before the await below, which would otherwise never finish.
    listener.release();
    await early;
    expect(status).toBe(200);
    await server.close();
  });

  it('drops a connection the browser gave up on while it waited', async () => {
    const listener = await listenEarlyPageServer();
    const socket = connect(listener.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.destroy();
    // The client side is closed at once, but the listener learns of it a moment later; the pause
    // lets its close event remove the socket from the waiting set.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const accepted: unknown[] = [];
    // Waiting sockets are handed over during this call, so the list can be checked right after it.
    listener.deliverTo((taken) => accepted.push(taken));
    listener.release();
    expect(accepted).toEqual([]);
    // No page server took over this listener, so the test closes it itself.
    await listener.close();
  });
});
