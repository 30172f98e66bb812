// The public share landing page of the web build in real Chromium, signed out: the page and the backend's public share
// routes on one origin (as the web build is served), the stand-in backend behind it and the share-storage stand-in on
// an origin of its own. Also the share QR code, decoded back to its address with the logo in its middle.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_STORAGE_KEY } from '@tarnwell/agent-ui/locales';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { STAND_IN_SHARE_FILES_PATH, registerStandInHandlerRoutes, startStandInBackend, startStandInShareStorage, type StandInBackend, type StandInShareControl, type StandInShareStorageServer } from '../dev/backend/src/index';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[share-landing] chromium not found: the browser test is SKIPPED');

const agentUi = join(import.meta.dirname, '../packages/agent-ui/src');
const pageTheme = join(import.meta.dirname, '../packages/tarnwell-app/src/startup/page-theme.css');

/**
 * Source text of the browser entry, bundled by serveWebBuild with its relative imports resolved
 * from agentUi. It takes the storage address from a body attribute, and its top-level await needs
 * the esm output format. The QR reader is put on window before the first render, so a visible
 * #shell also means that the reader is there. On share addresses the gate shows the landing page
 * in place of #shell.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import jsQR from 'jsqr';
import { BackendProvider, HttpService } from '@tarnwell/agent-provider';
import { AdapterContext } from './platform/adapter-contract/adapter-context';
import { initLocale } from './foundation/i18n/index';
import { RouterProvider } from './platform/router/RouterProvider';
import { ShareLandingGate } from './features/share/share-landing/index';
import { generateShareQRCode } from './features/share/task-share/share-helpers';

const kelm = document.body.getAttribute('data-kelm-host');
const backend = new BackendProvider({ http: new HttpService({ baseURL: location.origin }), shareStorageUrl: kelm });
const adapter = { getBackendProvider: () => backend };

// The QR code of an address as the share dialog draws it, read back the way a phone camera would.
window.__readShareQr = async (address) => {
  const dataUrl = await generateShareQRCode(address);
  const image = new Image();
  await new Promise((resolve, reject) => { image.onload = resolve; image.onerror = reject; image.src = dataUrl; });
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const at = (x, y) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
  const decoded = jsQR(pixels.data, pixels.width, pixels.height);
  return { width: image.width, height: image.height, text: decoded ? decoded.data : null, logoBody: at(168, 192), logoRing: at(168 + 35, 168) };
};

await initLocale();
createRoot(document.getElementById('root')).render(
  <AdapterContext.Provider value={adapter}>
    <RouterProvider routerMode="browser">
      <ShareLandingGate><p id="shell">signed-in shell</p></ShareLandingGate>
    </RouterProvider>
  </AdapterContext.Provider>,
);
`;

// Marks what it can reach: the page's document and the page's storage must both stay out of its reach.
const PROBE_SCRIPT = [
  "document.getElementById('title').textContent = 'Quarterly chart, drawn';",
  "var reach = 'blocked'; try { reach = String(window.parent.document.title); } catch (e) {}",
  "document.getElementById('bars').setAttribute('data-parent', reach);",
  "document.getElementById('bars').setAttribute('data-storage', String(localStorage.getItem('tw-share-probe')));",
].join(' ');
/**
 * The script stands after #title and #bars because it looks both up as soon as it runs. The
 * heading changes from "Quarterly chart" to "Quarterly chart, drawn" only if the script ran, so
 * the tests can wait for that text before they read what the probe wrote.
 */
const CHART = `<!doctype html><html><head><title>Chart</title></head><body><h1 id="title">Quarterly chart</h1><div id="bars"></div><script>${PROBE_SCRIPT}</script></body></html>`;

const NOTE = '<!doctype html><html><head><title>Release notes</title></head><body><h1 id="heading">Release notes</h1></body></html>';

interface WebBuild {
  url: string;
  close(): Promise<void>;
}

/** The page bundle on every path but the backend's, which go through to the stand-in as a gateway would send them. */
async function serveWebBuild(backendUrl: string, kelmHost: string, sharedHtmlFrame: string): Promise<WebBuild> {
  // Each call builds into a folder of its own, which close() removes again.
  const folder = await mkdtemp(join(tmpdir(), 'share-landing-'));
  // The entry name "page" yields page.js and, if the bundle has styles, page.css, the names read
  // back below. The automatic JSX runtime lets the scene use JSX without importing React.
  await build({
    stdin: { contents: SCENE, resolveDir: agentUi, loader: 'tsx', sourcefile: 'scene.tsx' },
    bundle: true,
    outdir: folder,
    entryNames: 'page',
    format: 'esm',
    jsx: 'automatic',
    loader: { '.json': 'json', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty', '.png': 'dataurl', '.svg': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"development"' },
    conditions: ['development'],
    logLevel: 'silent',
  });
  // The files are held in memory, so requests do not read the disk. esbuild writes a stylesheet
  // only when the bundle contains CSS, so a missing page.css becomes an empty one.
  const files: Record<string, [string, Buffer]> = {
    '/page.js': ['text/javascript', await readFile(join(folder, 'page.js'))],
    '/page.css': ['text/css', await readFile(join(folder, 'page.css')).catch(() => Buffer.from(''))],
    '/page-theme.css': ['text/css', await readFile(pageTheme)],
  };
  // The two storage addresses travel as body attributes because the policy sent with this page
  // allows no inline script that could set them. page.css comes after the theme, so its rules win
  // where both are equally specific.
  const html = `<!doctype html><html lang="en"><head><title></title><link rel="stylesheet" href="/page-theme.css"><link rel="stylesheet" href="/page.css"></head><body data-kelm-host="${kelmHost}" data-shared-html-frame="${sharedHtmlFrame}"><div id="root"></div><script type="module" src="/page.js"></script></body></html>`;
  const server: Server = createServer((request, response) => {
    // request.url holds only a path and query, so a base is needed to parse it. The query is
    // dropped for matching alone: "/v2/item?id=1" is matched as "/v2/item" but forwarded below
    // with its query.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    // This test comes before the file table and the page fallback; otherwise backend calls would
    // be answered with HTML and status 200.
    if (path.startsWith('/v2/') || path === STAND_IN_SHARE_FILES_PATH) {
      // Only the method and an Accept header are passed on, and the answer is buffered whole
      // before it is sent. If the backend cannot be reached, the page gets a 502 instead of a
      // request that hangs.
      void fetch(`${backendUrl}${request.url}`, { method: request.method, headers: { Accept: 'application/json' } }).then(
        async (answer) => response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' }).end(Buffer.from(await answer.arrayBuffer())),
        () => response.writeHead(502).end(),
      );
      return;
    }
    // A path such as "/agents/share/abc" has no entry here and falls through to the HTML below, so
    // the router in the page can act on the address.
    const file = files[path];
    if (file) return void response.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
    // A web host's own policy: no inline scripts in the page, frames only from the share storage's origin.
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': `script-src 'self'; frame-src ${new URL(kelmHost).origin}` }).end(html);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address below is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // server.close() calls back only when the open connections have ended, which is why afterAll
      // closes the browser before this server.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}

// The tests share one page and one set of servers. Each seeds the share it needs and navigates
// afresh, and tokens are compared with a count taken inside the same test, since issuedTokens
// keeps growing across them.
describe.skipIf(!executablePath)('share landing page of the web build', () => {
  let backend: StandInBackend;
  let share: StandInShareControl;
  let storage: StandInShareStorageServer;
  let web: WebBuild;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The order follows the data: the routes give the share control, its storage state feeds the
    // storage server, and the web build needs the addresses of both servers before the browser
    // opens it.
    backend = await startStandInBackend({ port: 0 });
    share = registerStandInHandlerRoutes(backend).share;
    storage = await startStandInShareStorage(share.storage);
    web = await serveWebBuild(backend.url, storage.url, `${storage.url}/shared-html-frame`);
    browser = await chromium.launch({ executablePath: executablePath!, headless: true });
    const context = await browser.newContext({ acceptDownloads: true });
    // The language a user chose, kept by the page.
    await context.addInitScript(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, "en")`);
    page = await context.newPage();
  });
  afterAll(async () => {
    // Runs in reverse order of the start. The optional calls let the hook clean up what did start
    // when beforeAll failed halfway.
    await browser?.close();
    await web?.close();
    await storage?.close();
    await backend?.close();
  });

  it('frames the shared file from the share storage, sandboxed and without referrer, and downloads it with a fresh token', async () => {
    const code = share.seedFileShare({ name: 'release-notes.html', contentType: 'text/html; charset=utf-8', bytes: Buffer.from(NOTE) });
    await page.goto(`${web.url}/agents/share/${code}`);
    const frameElement = page.locator('[data-testid="tw-file-share-page"] iframe');
    await frameElement.waitFor({ timeout: 30_000 });
    // The shell is the gate's child, so its absence shows that the landing page replaced it and
    // was not drawn beside it.
    expect(await page.locator('#shell').count()).toBe(0);
    const src = (await frameElement.getAttribute('src'))!;
    // The preview address redirects to the storage's object; the frame shows where the redirect led.
    expect(src.startsWith(`${storage.url}/objects/${code}/inode-1?access_token=kelm-${code}-`)).toBe(true);
    // Without allow-same-origin in this list, the framed file can run scripts but gets an opaque
    // origin.
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts allow-popups allow-downloads allow-forms');
    expect(await frameElement.getAttribute('referrerpolicy')).toBe('no-referrer');
    const frame = await (await frameElement.elementHandle())!.contentFrame();
    await frame!.locator('#heading').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('release-notes.html');
    // Counted once the frame has loaded, so tokens issued for the preview are already included and
    // the increase checked below belongs to the download.
    const tokensBefore = share.storage.issuedTokens.length;

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toBe('release-notes.html');
    const saved = join(await mkdtemp(join(tmpdir(), 'share-download-')), 'saved.html');
    await download.saveAs(saved);
    expect(await readFile(saved, 'utf8')).toBe(NOTE);
    // The download asked the share storage for a token of its own.
    expect(share.storage.issuedTokens.length).toBe(tokensBefore + 1);
    // The newest token must not occur in the frame's address, so the download did not reuse the
    // preview's token.
    expect(src).not.toContain(share.storage.issuedTokens.at(-1)!);
  }, 120_000);

  it('runs a shared task\'s HTML file in a sandboxed frame from another origin, out of the page\'s reach', async () => {
    const code = share.seedTaskShare({
      name: 'Quarterly chart',
      messages: [{ id: 'req-1-user', messageType: 'user', content: [{ type: 'text', text: 'Draw the quarterly chart' }] }],
      files: [{ name: 'chart.html', path: '/work/chart.html', contentType: 'text/html; charset=utf-8', bytes: Buffer.from(CHART) }],
    });
    // The web build reaches the shared files where it reaches the backend: through its own origin.
    for (const artifact of share.taskShares.find((task) => task.shareCode === code)!.artifacts as Array<Record<string, string>>) {
      // Swaps only the origin in the seeded record and keeps path and query, so the request
      // reaches this server and is forwarded to the backend. It has to happen before the page
      // loads the share.
      artifact.downloadUrl = artifact.downloadUrl!.replace(backend.url, web.url);
      artifact.previewUrl = artifact.previewUrl!.replace(backend.url, web.url);
    }
    // Storage belongs to an origin, so a page of the web build must be open before the probe entry
    // is written. With access to that storage, the file's script would record "page secret".
    await page.goto(`${web.url}/`);
    await page.locator('#shell').waitFor({ timeout: 30_000 });
    await page.evaluate("window.localStorage.setItem('tw-share-probe', 'page secret')");
    await page.goto(`${web.url}/agents/tasks/share/${code}`);
    await page.locator('[data-testid="tw-task-share-page"]').waitFor({ timeout: 30_000 });
    const frameElement = page.locator('iframe.stp-html-preview');
    await frameElement.waitFor({ timeout: 30_000 });
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
    // The page's own origin goes along as a query value, so its colons and slashes must be encoded
    // as %3A and %2F.
    expect(await frameElement.getAttribute('src')).toBe(`${storage.url}/shared-html-frame?parent=${encodeURIComponent(web.url)}`);
    const frame = await (await frameElement.elementHandle())!.contentFrame();
    // The page's own policy forbids inline scripts; the file's script runs under the frame's.
    await frame!.locator('#title', { hasText: 'Quarterly chart, drawn' }).waitFor({ timeout: 30_000 });
    // An opaque origin is serialised as the string "null".
    expect(await frame!.evaluate('window.origin')).toBe('null');
    // Reading the parent's document across origins throws, so the script's initial "blocked"
    // stays; a reachable parent would have put its title here.
    expect(await frame!.locator('#bars').getAttribute('data-parent')).toBe('blocked');
    // The string "null" is what the script wrote after finding no such entry. Had it written
    // nothing, getAttribute would return a real null and the check would fail.
    expect(await frame!.locator('#bars').getAttribute('data-storage')).toBe('null');
  }, 120_000);

  it('shows an expired share as expired without asking the share storage for a token', async () => {
    const code = share.seedFileShare({ name: 'old.txt', contentType: 'text/plain', bytes: Buffer.from('old'), expireTime: '2020-01-01T00:00:00.000Z' });
    const tokensBefore = share.storage.issuedTokens.length;
    await page.goto(`${web.url}/agents/share/${code}`);
    await page.getByText('This share has expired', { exact: false }).first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-testid="tw-file-share-page"] iframe').count()).toBe(0);
    expect(share.storage.issuedTokens.length).toBe(tokensBefore);
  }, 60_000);

  it('draws a QR code of a 300-character address that decodes to the same address with the logo in place', async () => {
    await page.goto(`${web.url}/`);
    await page.locator('#shell').waitFor({ timeout: 30_000 });
    // The port's length varies, so the filler is computed: with a five-digit port the prefix has
    // 36 characters and 264 x's follow.
    const address = `${web.url}/agents/share/${'x'.repeat(300 - `${web.url}/agents/share/`.length)}`;
    expect(address).toHaveLength(300);
    const read = (await page.evaluate((text) => (globalThis as unknown as { __readShareQr(text: string): Promise<unknown> }).__readShareQr(text), address)) as {
      width: number;
      height: number;
      text: string | null;
      logoBody: number[];
      logoRing: number[];
    };
    // The sample points in the scene depend on this size: 168 is the centre, the body is sampled
    // 24 pixels below it and the ring 35 pixels to its right.
    expect([read.width, read.height]).toEqual([336, 336]);
    expect(read.text).toBe(address);
    // The logo's blue body sits in the middle, on its white ring.
    const [red, green, blue] = read.logoBody;
    // White and black both give a difference of 0 and fail, while a blue such as 20, 100, 240
    // gives 220. The limit on green also rules out cyan.
    expect(blue! - red!).toBeGreaterThan(100);
    expect(green!).toBeLessThan(200);
    expect(read.logoRing.every((channel) => channel > 240)).toBe(true);
  }, 60_000);
});
