// An enterprise menu page in its frame asks the host page for the sign-in token: answered at the entry's own
// origin only, never after the frame went elsewhere, and the token never reaches the console.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[client-menu-bridge] chromium not found: the browser test is skipped');

/**
 * The scene's API hands out this value, and the test later searches the console lines for it, so
 * it has to be text that would not turn up there otherwise.
 */
const TOKEN = 'tok-e2e-91f3c7';
const bridgeScript = readFileSync(join(import.meta.dirname, '../resources/client-menu-preload.js'), 'utf8');
/**
 * The bridge script is placed inline and so runs while the frame's page loads. It must not contain
 * a closing script tag, which would end it early.
 */
const MENU_PAGE = `<!doctype html><title>menu</title><body>menu page<script>${bridgeScript}</script></body>`;

/**
 * Serves the menu page at one path and 404 elsewhere, on a port the system picks. Each call gives
 * another port and therefore another origin with identical content.
 */
function listen(): Promise<Server> {
  const server = createServer((request, response) => {
    // A request's url holds only path and query, so a base is needed to parse it.
    if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== '/menu.html') return void response.writeHead(404).end();
    response.setHeader('content-type', 'text/html');
    response.end(MENU_PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Builds the host page around the given address. Values are inserted with JSON.stringify, which
 * turns them into quoted literals. Of the three menu entries only 'wiki' has an http address; the
 * others use javascript: and file:. The policy permits plain http on loopback, since the test
 * servers have no https.
 */
function sceneSource(menuUrl: string): string {
  return `
import { createRoot } from 'react-dom/client';
import { useEnterpriseSidebarEntries } from './features/iframe-menu/IframeMenuSidebarItems';
import { setRenderableMenus } from './features/iframe-menu/menu-store';
import { useActiveEnterpriseMenu } from './features/iframe-menu/useActiveMenu';
import { WebviewMenuHost } from './features/iframe-menu/WebviewMenuHost';

const api = { getToken: async () => ${JSON.stringify(TOKEN)}, getAccount: () => ({ enterpriseId: 'ent-1', nickname: 'Quillon', enterpriseUserName: 'q.brask' }) };
const policy = { allowLoopbackHttp: true };
const entry = (id, url, order) => ({ id, kind: 'custom', label: 'Entry ' + id, enabled: true, order, nodeType: 'leaf', url });
setRenderableMenus([entry('wiki', ${JSON.stringify(menuUrl)}, 1), entry('evil', 'javascript:alert(document.cookie)', 2), entry('local', 'file:///etc/hosts', 3)]);

function Scene() {
  const active = useActiveEnterpriseMenu();
  const entries = useEnterpriseSidebarEntries({ urlPolicy: policy });
  return (
    <main style={{ display: 'flex', height: '100vh' }}>
      <nav style={{ width: 200 }}>{entries.map((entry) => entry.node)}</nav>
      <section style={{ flex: 1 }}>{active ? <WebviewMenuHost menu={active} api={api} urlPolicy={policy} /> : null}</section>
    </main>
  );
}
createRoot(document.getElementById('root')).render(<Scene />);
`;
}

describe.skipIf(!executablePath && process.env.CI !== 'true')('client menu token bridge in Chromium', () => {
  let browser: Browser;
  let scene: KitScene;
  // Starts as an empty list, so the clean-up has something to loop over even if the setup throws
  // early.
  let servers: Server[] = [];
  let menuOrigin: string;
  let thirdOrigin: string;

  beforeAll(async () => {
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    // Same host, different ports: that is enough for the browser to treat them as two origins.
    servers = [await listen(), await listen()];
    menuOrigin = origin(servers[0]!);
    thirdOrigin = origin(servers[1]!);
    // The menu address is part of the scene's source, so the servers must be listening before the
    // scene is built.
    scene = await serveKitScene(sceneSource(`${menuOrigin}/menu.html`), 'client-menu-bridge');
    browser = await chromium.launch({ executablePath, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
    for (const server of servers) server.close();
  });

  // Looks the frame up again in each round, because it may not exist yet or may still be at its
  // former address. It returns only when the bridge is an object there, that is, when the inline
  // script has run; until then the poll sees 'missing' or 'undefined'.
  async function frameAt(page: Page, at: string): Promise<Frame> {
    let found: Frame | undefined;
    await expect.poll(async () => {
      found = page.frames().find((frame) => frame.url().startsWith(at));
      return found ? await found.evaluate('typeof window.tarnwellMenuBridge') : 'missing';
    }, { timeout: 15_000 }).toBe('object');
    return found!;
  }

  // The expression gives a promise, which evaluate awaits, so callers receive the bridge's reply.
  const askToken = (frame: Frame) => frame.evaluate('window.tarnwellMenuBridge.getToken()');

  it('answers the entry page with the token, refuses it after the frame went to a third origin, and draws no javascript: entry', async () => {
    const page = await browser.newPage();
    const lines: string[] = [];
    // Both listeners are attached before the first navigation, so early output is collected too.
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(error.message));
    await page.goto(scene.url);
    await page.getByRole('tab', { name: 'Entry wiki' }).waitFor();
    // Three entries were registered but one tab is drawn: the javascript: and file: addresses
    // never become something to click.
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Entry wiki']);
    await page.getByRole('tab', { name: 'Entry wiki' }).click();

    const menu = await frameAt(page, menuOrigin);
    // This successful answer is needed for the refusal below to mean anything, as it shows that
    // the bridge works at the entry's own origin.
    expect(await askToken(menu)).toEqual({ code: 0, message: 'ok', data: { token: TOKEN } });
    const identity = await menu.evaluate('window.tarnwellMenuBridge.getUserInfo()');
    expect(identity).toEqual({ code: 0, message: 'ok', data: { enterpriseId: 'ent-1', nickname: 'Quillon', enterpriseUserName: 'q.brask' } });

    // The frame navigates itself, as a link in the menu page could, while the host page still has
    // the wiki entry open. The third origin serves the same page with the same bridge, so only the
    // origin differs between the two requests.
    await menu.evaluate(`window.location.href = ${JSON.stringify(`${thirdOrigin}/menu.html`)}`);
    const elsewhere = await frameAt(page, thirdOrigin);
    const refused = (await askToken(elsewhere)) as { code: number; data?: unknown };
    expect(refused.code).toBe(1);
    // Besides the error code, the reply must carry no data at all.
    expect(refused.data).toBeUndefined();

    await page.close();
    // Checked at the very end, so the lines cover the granted request, the refused one and any
    // page error in between.
    expect(lines.join('\n')).not.toContain(TOKEN);
  }, 60_000);
});
