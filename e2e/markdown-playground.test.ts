/*
 * Builds the markdown playground with Vite into a temporary folder, serves it from a small
 * loopback HTTP server and checks in Chromium what its light and dark panes draw. The setup runs
 * once and both pane tests read the same loaded page. A request listener attached before the page
 * opens records addresses outside the loopback host, and the last test expects that record to be
 * empty, so it relies on the earlier tests having run.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[markdown-playground] chromium not found: the browser test is skipped');

const playgroundRoot = join(import.meta.dirname, '../packages/qv-chat-ui/src/components/markdown/playground');
/**
 * Browsers refuse module scripts that lack a JavaScript content type, so the .js entry is needed
 * for the page to start. Extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };

// Under CI a missing browser fails the run instead of skipping it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('markdown playground in Chromium', () => {
  let folder: string;
  let server: Server;
  let browser: Browser;
  let page: Page;
  const outsideRequests: string[] = [];
  const shotFolder = process.env.TARNWELL_SCREENSHOT_DIR;

  beforeAll(async () => {
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    folder = await mkdtemp(join(tmpdir(), 'markdown-playground-'));
    // The output folder lies outside the Vite root, where emptying has to be asked for explicitly.
    // With configFile off, the options given here are the whole configuration.
    await build({
      root: playgroundRoot,
      base: './',
      configFile: false,
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir: folder, emptyOutDir: true, target: 'chrome120', modulePreload: { polyfill: false }, chunkSizeWarningLimit: 10_000 },
    });
    server = createServer(async (request, response) => {
      // The path is decoded first and normalised afterwards. A request for / ends in a separator
      // and becomes index.html in the build folder; /assets/a.js maps to the same path below it.
      const path = normalize(join(folder, decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)));
      const file = path.endsWith(sep) ? join(path, 'index.html') : path;
      // Checked on the normalised path, so /..%2Fx, which resolves to the folder's parent, is
      // answered with 403.
      if (!file.startsWith(folder)) return void response.writeHead(403).end();
      try {
        const body = await readFile(file);
        response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
        response.end(body);
      } catch {
        // Any failed read ends here, a missing file as well as a directory.
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is read back from server.address() for the
    // page's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 800, height: 1400 } });
    page.on('request', (request) => {
      const url = new URL(request.url());
      // URL.protocol includes the colon, so the listed schemes carry it too.
      const isLocal = ['data:', 'blob:', 'about:'].includes(url.protocol) || url.hostname === '127.0.0.1';
      if (!isLocal) outsideRequests.push(request.url());
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction('window.__playground === true');
  }, 240_000);

  // The browser goes first because the server's close callback waits for open connections to end;
  // the folder goes last because the server reads from it.
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each(['light', 'dark'])('draws a table, math, highlighted code and a diagram in the %s pane', async (pane) => {
    const root = page.locator(`[data-pane="${pane}"]`);
    // The diagram and the highlighting appear some time after the page reports ready, so these
    // counts are polled rather than read once.
    await expect.poll(() => root.locator('.qv-diagram-frame[data-state="rendered"]').count(), { timeout: 60_000 }).toBe(1);
    await expect.poll(() => root.locator('.qv-code-highlighted .qv-code-token').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    expect(await root.locator('table tr').count()).toBe(3);
    expect(await root.locator('.katex-display').count()).toBe(1);
    // Two math elements against one display block means the other formula is set inline.
    expect(await root.locator('math').count()).toBe(2);
    await expect.poll(() => root.locator('.qv-inline-code-link').count()).toBe(1);

    // The diagram's SVG lives in the sandboxed frame, never in the page itself.
    expect(await root.locator('svg.flowchart, svg[id^="qv-diagram"]').count()).toBe(0);
    // A rendered state alone would also pass for a collapsed frame; the height shows that it takes
    // up room.
    const frameHeight = await root.locator('.qv-diagram-frame').evaluate((frame) => frame.getBoundingClientRect().height);
    expect(frameHeight).toBeGreaterThan(40);
    // Finds the first frame directly under the main one, whichever pane it belongs to.
    const frameSvg = page.frames().find((frame) => frame !== page.mainFrame() && frame.parentFrame() === page.mainFrame());
    expect(frameSvg).toBeDefined();

    const tokenColour = await root.locator('.qv-code-token').first().evaluate('(token) => getComputedStyle(token).color');
    expect(tokenColour).not.toBe('');
    if (shotFolder) await root.screenshot({ path: join(shotFolder, `markdown-${pane}.png`) });
  });

  it('sends no request to any address but the loopback page server', () => {
    expect(outsideRequests).toEqual([]);
  });
});
