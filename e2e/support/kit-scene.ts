import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';

const agentUi = join(import.meta.dirname, '../../packages/agent-ui/src');
const pageTheme = join(import.meta.dirname, '../../packages/tarnwell-app/src/startup/page-theme.css');
const CONTENT_TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

export interface KitScene {
  url: string;
  close(): Promise<void>;
}

/** Bundles a scene module written against the page package and serves it with its stylesheets on 127.0.0.1. */
export async function serveKitScene(source: string, label: string): Promise<KitScene> {
  const folder = await mkdtemp(join(tmpdir(), `${label}-`));
  await build({
    stdin: { contents: source, resolveDir: agentUi, loader: 'tsx', sourcefile: 'scene.tsx' },
    bundle: true,
    outdir: folder,
    entryNames: 'page',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.json': 'json' },
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  await writeFile(join(folder, 'page-theme.css'), await readFile(pageTheme));
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><html><head><link rel="stylesheet" href="/page-theme.css"><link rel="stylesheet" href="/page.css"></head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>',
  );
  const server: Server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://127.0.0.1').pathname).replace(/^[/\\]+/, '');
    const name = path === '' ? 'index.html' : path;
    // Only the files written above are served.
    if (name.includes('..') || name.includes('/') || name.includes('\\')) {
      response.statusCode = 404;
      response.end();
      return;
    }
    try {
      const body = await readFile(join(folder, name));
      response.setHeader('content-type', CONTENT_TYPES[extname(name)] ?? 'application/octet-stream');
      response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
