/*
 * Checks the share dialog with its bridge and the plugin panel, drawn side by side in one scene in
 * Chromium. A small HTTP server plays the page the bridge talks to: it announces itself, waits for
 * a request message and answers with success or refusal according to the `mode` in its URL. Each
 * test gets a page of its own from openScene, which sets that URL before the scene's code runs;
 * the browser, the scene and the server are shared. Results are read from toasts, window.events,
 * the DOM and the collected console lines.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-share-and-plugins] chromium not found: the browser test is SKIPPED');

// The share dialog wired to the real bridge, and the plugin panel with a project open; toasts land in #toasts.
const SCENE = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PlShareBridge, Plugins, ShareFileDialog, setKitToastHost } from '@tarnwell/qv-chat-ui';

window.events = [];
setKitToastHost({
  show({ message, type }) {
    const node = document.createElement('div');
    node.className = 'toast toast--' + type;
    node.textContent = String(message);
    document.getElementById('toasts').appendChild(node);
    return { close: () => node.remove() };
  },
});

const plugins = [
  { name: 'lint', marketplaceName: 'market', installedScopes: ['user'], installedScopesStatus: { user: true }, description: 'Finds problems before review',
    commands: ['commands/fix.md', { name: 'explain', description: 'Explains a finding' }], mcpServers: { linter: { command: 'lint-server' } } },
  { name: 'fmt', marketplaceName: 'market' },
];

function Scene() {
  return (
    <div style={{ display: 'flex', gap: 24, padding: 20 }}>
      <div id="share">
        <ShareFileDialog
          open
          onClose={() => {}}
          shareFilePath="/work/out/q3%20report.pdf"
          uploadFile={async () => ({ shareUrl: 'https://s.example/f/1', shareCode: 'K7', fileInfo: { name: 'q3 report.pdf' } })}
          onPlShare={(request) => PlShareBridge.getInstance().share({ ...request, ticket: 'TICKET-77c', appid: 'app' })}
          t={(key) => key}
        />
      </div>
      <div id="plugins" style={{ width: 560 }}>
        <Plugins
          marketplaces={[{ name: 'market' }, { name: 'other' }]}
          plugins={plugins}
          hasProjectPath={async () => true}
          onInstall={async (plugin, scope) => { window.events.push('install:' + plugin.name + ':' + scope); }}
          onAddMarketplace={async (source) => { throw new Error('no marketplace manifest at ' + source); }}
        />
      </div>
      <div id="toasts" />
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

/**
 * Builds the answering page. It adds its message listener before it posts 'ready', because a
 * request sent in reply to 'ready' would otherwise find nobody listening. Messages of another type
 * are ignored. In mode 'ok' it also checks that the ticket arrived unchanged, so a success
 * (errcode 0) proves that the payload got through; other cases give errcode 3.
 */
function sharePage(): string {
  return `<!doctype html><script>
  const mode = new URLSearchParams(location.search).get('mode');
  addEventListener('message', (event) => {
    if (event.data?.type !== 'pl-share:request') return;
    const ok = mode === 'ok' && event.data.payload.ticket === 'TICKET-77c';
    parent.postMessage({ type: 'pl-share:response', payload: { success: ok, errcode: ok ? 0 : 3, errmsg: ok ? 'ok' : 'denied' } }, '*');
  });
  parent.postMessage({ type: 'pl-share:ready' }, '*');
  </script>`;
}

// Under CI a missing browser fails the run instead of skipping it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('share dialog and plugin panel in Chromium', () => {
  let scene: KitScene;
  let shareServer: Server;
  let shareOrigin: string;
  let browser: Browser;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-share-and-plugins');
    shareServer = createServer((request, response) => {
      // A request's url holds just path and query, so URL needs a base to parse it. Comparing the
      // pathname alone lets the `?mode=` part through.
      if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== '/pl-share.html') return void response.writeHead(404).end();
      response.setHeader('content-type', 'text/html');
      response.end(sharePage());
    });
    // Port 0 asks the system for a free port, so parallel runs do not collide; the number is known
    // only once listening has begun.
    await new Promise<void>((resolve) => shareServer.listen(0, '127.0.0.1', resolve));
    shareOrigin = `http://127.0.0.1:${(shareServer.address() as AddressInfo).port}`;
    // Comes after both servers are up, so that afterAll can close them when this fails the run.
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
  });

  afterAll(async () => {
    // The browser goes first: an HTTP server's close calls back when its open connections have
    // ended, and the browser may still hold some.
    await browser?.close();
    await scene?.close();
    await new Promise((resolve) => shareServer?.close(resolve));
  });

  // Opens the scene on a new page, with `mode` deciding how the share page will answer. The
  // console listener is added before navigation so that the first lines are caught too. The caller
  // closes the page.
  async function openScene(mode: string): Promise<{ page: Page; lines: string[] }> {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // An init script runs before the page's own scripts, so the address is there when the bridge
    // looks for it. The function is sent to the page as source and cannot see shareOrigin, hence
    // the separate argument.
    await page.addInitScript((url) => {
      (globalThis as unknown as { __PL_SHARE_BASE_URL: string }).__PL_SHARE_BASE_URL = url;
    }, `${shareOrigin}/pl-share.html?mode=${mode}`);
    await page.goto(scene.url);
    await page.waitForSelector('.tw-share-dialog');
    return { page, lines };
  }

  it('draws the file tile at 40 px with a centred 24 px icon', async () => {
    const { page } = await openScene('ok');
    // Everything is measured in one evaluate call, so the numbers belong to the same layout.
    const tile = await page.evaluate(`(() => {
      const tile = document.querySelector('.tw-file-type-tile');
      const icon = tile.querySelector('svg').getBoundingClientRect();
      const box = tile.getBoundingClientRect();
      return { width: box.width, height: box.height, radius: getComputedStyle(tile).borderRadius, icon: icon.width,
        offsetX: icon.left - box.left, offsetY: icon.top - box.top };
    })()`);
    // Centred means (40 - 24) / 2 = 8 px on both axes.
    expect(tile).toEqual({ width: 40, height: 40, radius: '10px', icon: 24, offsetX: 8, offsetY: 8 });
    await page.close();
  });

  // With 'ok' the success toast appears; with 'fail' the page refuses and the dialog shows the
  // share link instead.
  it.each([
    ['ok', '.toast--success', '已发送到Pallo'],
    ['fail', '.tw-share-dialog__link', 'https://s.example/f/1'],
  ])('a Pallo share through the bridge with the page answering %s shows %s', async (mode, selector, text) => {
    const { page, lines } = await openScene(mode);
    await page.click('text=Pallo chat');
    await page.waitForSelector(selector);
    expect(await page.locator(selector).textContent()).toBe(text);
    // After either answer the channel button can be pressed again, so a refusal does not leave the
    // dialog stuck in its busy state.
    expect(await page.locator('.tw-share-channel-btn').first().isDisabled()).toBe(false);
    // Makes the next check meaningful: the bridge did write to the console, and the ticket is in
    // none of the lines.
    expect(lines.some((line) => line.includes('[PlShare][bridge]'))).toBe(true);
    expect(lines.join('\n')).not.toContain('TICKET-77c');
    await page.close();
  });

  it('installs from a card\'s scope menu without opening the card, then opens the detail with its features', async () => {
    const { page } = await openScene('ok');
    // A card's key is the marketplace name and the plugin name joined by a slash.
    await page.click('[data-plugin-key="market/lint"] .qv-plugins-card__install');
    const menu = page.locator('.qv-plugins-card__scope-menu');
    await menu.waitFor();
    // The plugin is already installed for the user scope, so that entry alone is disabled.
    expect(await menu.locator('button:disabled').allTextContents()).toEqual(['User']);
    await menu.locator('text=Project (local)').click();
    // The install callback is what adds to window.events, so the test waits for its entry before
    // looking at it.
    await page.waitForFunction('window.events.length === 1');
    expect(await page.evaluate('window.events')).toEqual(['install:lint:project-local']);
    // The menu sits inside the card, so its clicks must not also count as a click on the card,
    // which opens the detail.
    expect(await page.locator('.qv-plugins-detail').count()).toBe(0);

    await page.click('[data-plugin-key="market/lint"] .qv-plugins-card__name');
    await page.waitForSelector('.qv-plugins-detail');
    // The plugin has commands and MCP servers and nothing else, so there are just these two
    // headings.
    expect(await page.locator('.qv-plugins-feature__title').allTextContents()).toEqual(['Commands', 'MCP servers']);
    // Of the two commands one is a bare path and has no description. The locator has to match a
    // single element, so this also shows that the bare one gets no empty description.
    expect(await page.locator('.qv-plugins-feature--command .qv-plugins-feature__item-description').getAttribute('title')).toBe('Explains a finding');
    // Follows installedScopesStatus, where the user scope is true.
    expect(await page.locator('[role="switch"]').isChecked()).toBe(true);
    await page.click('text=Back');
    // The second plugin's card is back, so the whole list is shown again.
    await page.waitForSelector('[data-plugin-key="market/fmt"]');
    await page.close();
  });

  it('keeps the add-marketplace dialog open with the failure behind "Show details"', async () => {
    const { page } = await openScene('ok');
    await page.click('.qv-plugins__add');
    // The scene's callback throws an error that quotes this input, so the details below can be
    // traced to it.
    await page.fill('.qv-plugins-add__input', 'acme/plugins');
    await page.click('.qv-plugins-add__submit');
    await page.waitForSelector('.tw-error-message');
    await page.click('text=Show details');
    // The message of the thrown error is shown word for word, without the 'Error:' prefix.
    expect(await page.locator('.tw-error-message__details').textContent()).toBe('no marketplace manifest at acme/plugins');
    // The submit button is free again, so the user can correct the source and retry in the same
    // dialog.
    expect(await page.locator('.qv-plugins-add__submit').isDisabled()).toBe(false);
    await page.close();
  });
});
