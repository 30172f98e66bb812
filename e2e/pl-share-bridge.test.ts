/*
 * Bundles the share bridge and the share action for the browser and drives them in Chromium
 * against three loopback servers: a host page, a share page and a page of another origin. The mode
 * in the share page's address picks how it replies to the bridge's window messages. The tests
 * compare what the dialog callbacks or the share call received, and check that the ticket stays
 * out of the console. The server of the other origin starts first, since the share page's script
 * has its address written in.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[pl-share-bridge] chromium not found: the browser test is skipped');

const shareModules = join(import.meta.dirname, '../packages/qv-chat-ui/src/components/share');

// Stand-in share page: answers by its ?mode, or navigates its frame to another origin that answers instead.
function sharePage(otherOrigin: string): string {
  // The ready message goes out after the listener is in place, so a request sent in reply to it
  // cannot be missed. Mode "silent" matches no branch and leaves the request unanswered, while
  // "navigate" waits 50 ms, so the ready message leaves from the share origin first.
  return `<!doctype html><script>
  const mode = new URLSearchParams(location.search).get('mode');
  addEventListener('message', (event) => {
    if (event.data?.type !== 'pl-share:request') return;
    if (mode === 'ok') parent.postMessage({ type: 'pl-share:response', payload: { success: true, errcode: 0, errmsg: 'ok' } }, '*');
    if (mode === 'fail') parent.postMessage({ type: 'pl-share:response', payload: { success: false, errcode: 3, errmsg: 'denied' } }, '*');
  });
  parent.postMessage({ type: 'pl-share:ready' }, '*');
  if (mode === 'navigate') setTimeout(() => { location.href = '${otherOrigin}/other.html'; }, 50);
  </script>`;
}

/**
 * Sends a successful-looking response over and over without being asked, so it need not be timed
 * to the request.
 */
const OTHER_PAGE = `<!doctype html><script>
  setInterval(() => parent.postMessage({ type: 'pl-share:response', payload: { success: true, errcode: 0, errmsg: 'forged' } }, '*'), 100);
</script>`;

/**
 * The handler sees the path without its query, so "/pl-share.html?mode=ok" is matched as
 * "/pl-share.html"; undefined becomes a 404. Port 0 takes a free port, and the promise resolves
 * once the server is listening.
 */
function listen(handler: (path: string) => { type: string; body: string } | undefined): Promise<Server> {
  const server = createServer((request, response) => {
    const answer = handler(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (!answer) return void response.writeHead(404).end();
    response.setHeader('content-type', answer.type);
    response.end(answer.body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Needs a server that is already listening, as address() gives null before that. The servers
 * differ only in port, which is enough to make them separate origins.
 */
const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

// A missing Chromium skips the suite on a developer's machine, but with CI set to "true" the suite
// runs and beforeAll throws, so the gap shows as a failure.
describe.skipIf(!executablePath && process.env.CI !== 'true')('messaging share bridge in Chromium', () => {
  let servers: Server[] = [];
  let browser: Browser;
  let hostOrigin: string;
  let shareOrigin: string;

  beforeAll(async () => {
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    // The entry exists only in memory and its imports resolve from the share folder. It hangs both
    // exports on window, where the evaluate calls below can reach them.
    const bundle = await build({
      stdin: {
        contents: `import { PlShareBridge } from './pl-share-bridge'; import { runPlShareAction } from './pl-share-action'; window.share = { PlShareBridge, runPlShareAction };`,
        resolveDir: shareModules,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      target: 'chrome120',
    });
    const script = bundle.outputFiles[0]!.text;
    const other = await listen((path) => (path === '/other.html' ? { type: 'text/html', body: OTHER_PAGE } : undefined));
    const share = await listen((path) => (path === '/pl-share.html' ? { type: 'text/html', body: sharePage(origin(other)) } : undefined));
    const host = await listen((path) =>
      path === '/' ? { type: 'text/html', body: '<!doctype html><body></body>' } : path === '/share.js' ? { type: 'text/javascript', body: script } : undefined,
    );
    servers = [other, share, host];
    hostOrigin = origin(host);
    shareOrigin = origin(share);
    browser = await chromium.launch({ executablePath, headless: true });
  });

  afterAll(async () => {
    // The browser goes first, so that its connections do not keep the servers open. It is
    // undefined if beforeAll failed before the launch.
    await browser?.close();
    for (const server of servers) server.close();
  });

  // Each call opens a new page, so the bridge's single instance starts afresh for every mode. The
  // base URL is set before the script is added, so the modules find it even if they read it while
  // loading.
  async function openHost(mode: string): Promise<{ page: Page; lines: string[] }> {
    const page = await browser.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${hostOrigin}/`);
    await page.evaluate((url) => {
      (globalThis as unknown as { __PL_SHARE_BASE_URL: string }).__PL_SHARE_BASE_URL = url;
    }, `${shareOrigin}/pl-share.html?mode=${mode}`);
    await page.addScriptTag({ url: '/share.js' });
    return { page, lines };
  }

  // Runs the dialog's Pallo share with the bridge as its host and reports what the dialog showed.
  const runShare = (page: Page) =>
    page.evaluate(async () => {
      const { PlShareBridge, runPlShareAction } = (globalThis as any).share;
      const bridge = PlShareBridge.getInstance();
      await bridge.init();
      const shown: string[] = [];
      // Only the success toast and the QR fallback leave a trace in the result. The ticket is
      // joined to the request in onPlShare, so the share action itself is never handed it.
      await runPlShareAction(
        {
          onPlShare: (request: { url: string; scene: string }) => bridge.share({ ...request, ticket: 'TICKET-9f2', appid: 'app' }),
          t: () => '',
          ensureUploaded: async () => ({ shareUrl: 'https://s.example/1', shareCode: 'C1' }),
          setBusyChannel: () => {},
          stopQrCode: () => {},
          showHint: () => {},
          showSuccessToast: (text: string) => shown.push(`toast:${text}`),
          showQrFallback: (url: string) => shown.push(`qr:${url}`),
        },
        'chat',
      );
      return shown;
    });

  // A response with success true ends in the toast; one with success false and code 3 ends in the
  // QR code of the URL that ensureUploaded returned.
  it.each([
    ['ok', ['toast:已发送到Pallo']],
    ['fail', ['qr:https://s.example/1']],
  ])('mode %s → %j', async (mode, shown) => {
    const { page, lines } = await openHost(mode);
    expect(await runShare(page)).toEqual(shown);
    // Shows that the bridge's lines were captured at all, without which the ticket's absence from
    // them would mean little.
    expect(lines.some((line) => line.includes('[PlShare][bridge]'))).toBe(true);
    expect(lines.join('\n')).not.toContain('TICKET-9f2');
    await page.close();
  });

  it.each(['silent', 'navigate'])('mode %s answers code 6 after 60 s, ignoring other origins', async (mode) => {
    const { page, lines } = await openHost(mode);
    // The handshake is done before the page's clock is replaced, so it runs on real timers.
    await page.evaluate(() => (globalThis as any).share.PlShareBridge.getInstance().init());
    // The frame has gone over to the other origin, whose forged answers the bridge must ignore.
    if (mode === 'navigate') await expect.poll(() => page.frames().some((frame) => frame.url().endsWith('/other.html')), { timeout: 15_000 }).toBe(true);
    await page.clock.install();
    // Kept as a promise and awaited further down: waiting for it here would hold up the step that
    // moves the clock.
    const result = page.evaluate(() =>
      (globalThis as any).share.PlShareBridge.getInstance().share({ scene: 'chat', url: 'u', ticket: 'TICKET-9f2', appid: 'app' }),
    );
    // The bridge logs the request in the same turn that starts its time-out, so the clock runs past a timer that is set.
    await expect.poll(() => lines.some((line) => line.includes('pl-share:request')), { timeout: 15_000 }).toBe(true);
    await page.clock.runFor(61_000);
    // A forged answer that got through would show here as success true with code 0 and the message
    // "forged".
    expect(await result).toEqual({ success: false, errcode: 6, errmsg: 'share response timeout' });
    expect(lines.join('\n')).not.toContain('TICKET-9f2');
    await page.close();
  });
});
