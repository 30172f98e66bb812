// A web build of the page for browser tests: a scene bundled from the page sources, served on one origin with the
// backend behind it, as the web form's gateway serves the page and the backend together. Everything that is not a
// page file or a page address goes through to the backend, event streams included, with the gateway's own origin
// taken off (the backend then sees a same-site request) and only after the gateway has checked it is its own.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

const agentUi = join(import.meta.dirname, '../../packages/agent-ui/src');
const pageTheme = join(import.meta.dirname, '../../packages/tarnwell-app/src/startup/page-theme.css');

export interface WebBuild {
  readonly url: string;
  close(): Promise<void>;
}

function isPageNavigation(request: IncomingMessage, path: string): boolean {
  if (request.method !== 'GET') return false;
  if (/^\/(console|v2|v3|api|uploads|objects)\//.test(path)) return false;
  // The site's own sign-in pages are the backend's.
  if (path === '/login' || path.startsWith('/login/') || path === '/client-login') return false;
  return (request.headers.accept ?? '').includes('text/html');
}

function passOn(request: IncomingMessage, response: ServerResponse, backendUrl: string): void {
  const target = new URL(request.url ?? '/', backendUrl);
  const headers = { ...request.headers, host: target.host };
  delete headers.origin;
  delete headers.referer;
  const upstream = httpRequest(target, { method: request.method, headers }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(response);
  });
  response.on('close', () => upstream.destroy());
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502).end();
    else response.destroy();
  });
  request.pipe(upstream);
}

/** Bundles `scene` (TSX resolved from the page's agent-ui sources) and serves it with `backendUrl` behind it. */
export async function serveWebBuild(scene: string, backendUrl: string, bodyAttributes: Record<string, string> = {}): Promise<WebBuild> {
  const folder = await mkdtemp(join(tmpdir(), 'web-build-'));
  await build({
    stdin: { contents: scene, resolveDir: agentUi, loader: 'tsx', sourcefile: 'scene.tsx' },
    bundle: true,
    outdir: folder,
    entryNames: 'page',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.json': 'json', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty', '.png': 'dataurl', '.svg': 'dataurl', '.gif': 'dataurl', '.jpg': 'dataurl', '.webp': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"development"' },
    conditions: ['development'],
    logLevel: 'silent',
  });
  const files: Record<string, [string, Buffer]> = {
    '/page.js': ['text/javascript', await readFile(join(folder, 'page.js'))],
    '/page.css': ['text/css', await readFile(join(folder, 'page.css')).catch(() => Buffer.from(''))],
    '/page-theme.css': ['text/css', await readFile(pageTheme)],
  };
  const attributes = Object.entries(bodyAttributes)
    .map(([name, value]) => ` ${name}="${value.replace(/[&"<>]/g, (character) => `&#${character.charCodeAt(0)};`)}"`)
    .join('');
  const html = `<!doctype html><html lang="en"><head><title></title><link rel="stylesheet" href="/page-theme.css"><link rel="stylesheet" href="/page.css"><style>html,body,#root{width:100%;height:100%;margin:0}</style></head><body${attributes}><div id="root"></div><script type="module" src="/page.js"></script></body></html>`;
  let port = 0;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://127.0.0.1:${port}`) return void response.writeHead(403).end();
    const file = files[path];
    if (file && request.method === 'GET') return void response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    if (isPageNavigation(request, path)) return void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    passOn(request, response, backendUrl);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
