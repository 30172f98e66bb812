import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

const agentUi = join(import.meta.dirname, '../../packages/agent-ui/src');
const pageTheme = join(import.meta.dirname, '../../packages/tarnwell-app/src/startup/page-theme.css');
const CONTENT_TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

export interface KitScene {
  url: string;
  close(): Promise<void>;
}

export interface SceneOptions {
  /** Prefix of the temporary folder the bundle is written to. */
  label: string;
  /** The scene as module text, resolved against the page package. */
  source?: string;
  /** The scene as a module file; bundled with code splitting. */
  entry?: string;
  /** Attributes of the `html` element, e.g. `lang="en"`. */
  htmlAttributes?: string;
  /** Attributes of the `body` element. */
  bodyAttributes?: string;
  /** Markup after the stylesheets in the head. */
  head?: string;
  /** The React build the bundle carries; benchmarks measure the production one. Development unless told. */
  nodeEnv?: 'development' | 'production';
  /** Serve the page cross-origin isolated: its clock then reads in microseconds, not tenths of a millisecond. */
  crossOriginIsolated?: boolean;
}

// The page build makes "?worker" imports into worker scripts; a scene gets a stand-in that says so when used.
const workerImportStandIn: Plugin = {
  name: 'scene-worker-import',
  setup(scene) {
    scene.onResolve({ filter: /\?worker$/ }, (args) => ({ path: args.path, namespace: 'scene-worker-import' }));
    scene.onLoad({ filter: /.*/, namespace: 'scene-worker-import' }, () => ({
      contents: 'export default class SceneWorker { constructor() { throw new Error("worker scripts are not built into test scenes"); } }',
      loader: 'js',
    }));
  },
};

/** Bundles a page scene and serves it with the page's stylesheets on 127.0.0.1; only the files written are served. */
export async function serveScene(options: SceneOptions): Promise<KitScene> {
  const folder = await mkdtemp(join(tmpdir(), `${options.label}-`));
  const input: BuildOptions = options.entry
    ? { entryPoints: [options.entry], splitting: true }
    : { stdin: { contents: options.source ?? '', resolveDir: agentUi, loader: 'tsx', sourcefile: 'scene.tsx' } };
  await build({
    ...input,
    bundle: true,
    outdir: folder,
    entryNames: 'page',
    format: 'esm',
    jsx: 'automatic',
    // The math stylesheet names its fonts; scenes draw with the system fonts.
    loader: { '.json': 'json', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
    define: { 'process.env.NODE_ENV': JSON.stringify(options.nodeEnv ?? 'development') },
    // As the page's own build resolves packages: some publish their files only under these conditions.
    conditions: [options.nodeEnv ?? 'development'],
    plugins: [workerImportStandIn],
    logLevel: 'silent',
  });
  await writeFile(join(folder, 'page-theme.css'), await readFile(pageTheme));
  const html = options.htmlAttributes ? ` ${options.htmlAttributes}` : '';
  const body = options.bodyAttributes ? ` ${options.bodyAttributes}` : '';
  await writeFile(
    join(folder, 'index.html'),
    `<!doctype html><html${html}><head><link rel="stylesheet" href="/page-theme.css"><link rel="stylesheet" href="/page.css">${options.head ?? ''}</head><body${body}><div id="root"></div><script type="module" src="/page.js"></script></body></html>`,
  );
  const server: Server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://127.0.0.1').pathname).replace(/^[/\\]+/, '');
    const name = path === '' ? 'index.html' : path;
    if (name.includes('..') || name.includes('/') || name.includes('\\')) {
      response.statusCode = 404;
      response.end();
      return;
    }
    try {
      const content = await readFile(join(folder, name));
      response.setHeader('content-type', CONTENT_TYPES[extname(name)] ?? 'application/octet-stream');
      if (options.crossOriginIsolated) {
        response.setHeader('cross-origin-opener-policy', 'same-origin');
        response.setHeader('cross-origin-embedder-policy', 'require-corp');
      }
      response.end(content);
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

/** Bundles a scene module written against the page package and serves it with its stylesheets on 127.0.0.1. */
export function serveKitScene(source: string, label: string): Promise<KitScene> {
  return serveScene({ source, label });
}

export interface OpenedScene {
  page: Page;
  close(): Promise<void>;
}

/** Serves a page scene, opens it in headless Chromium and waits for its "app-ready" event. */
export async function openAppReadyScene(options: SceneOptions & { executablePath: string; viewport: { width: number; height: number } }): Promise<OpenedScene> {
  const scene = await serveScene(options);
  const browser = await chromium.launch({ executablePath: options.executablePath, headless: true });
  const page = await browser.newPage({ viewport: options.viewport });
  await page.addInitScript('window.addEventListener("app-ready", () => { window.__appReady = true; })');
  await page.goto(scene.url);
  await page.waitForFunction('window.__appReady === true');
  return {
    page,
    close: async () => {
      await browser.close();
      await scene.close();
    },
  };
}
