// The MCP Apps extension's own example apps in the real window: a person adds the example server, the agent calls
// its tool, the app opens in the detail panel showing that call's result, and its buttons work: the server's tool
// answers in the app, "Open Link" opens the address through the host once the person agrees, and "Send Message"
// reaches the chat after its confirmation.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { HOST_BROWSER_PARTITION, NO_SYSTEM_BROWSER_ENV } from '../src/main/external-browser/host-window-browser';
import { findFolder } from './support/files';
import { pollUntil, readDevToolsEndpoint, connectToWindow } from './support/host-run';
import { MCP_SELECTORS, addMcpServer, waitForServerStatus } from './support/mcp-road';
import { SDK_SERVER_FIXTURE } from '../packages/tarnwell-server/src/connector/mcp/testing/server-process';
import { setTheme } from './support/screen-checks';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP app examples: they need chromium on Linux');

// Each package's own command (its "bin"), beside its only export, the server module.
const require = createRequire(import.meta.url);
const commandOf = (name: string) => path.join(path.dirname(require.resolve(name)), 'index.js');
const EXAMPLES: Array<[string, string]> = [
  ['vanilla', commandOf('@modelcontextprotocol/server-basic-vanillajs')],
  ['react', commandOf('@modelcontextprotocol/server-basic-react')],
];
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

/** The confirmation dialog of the window, answered with its button; `shot` keeps it in both themes first. */
async function answerConfirmation(page: Page, button: string, shot?: string): Promise<string> {
  const dialog = page.getByRole('dialog').filter({ has: page.locator('.tw-modal__confirm-body') });
  await dialog.waitFor({ state: 'visible', timeout: 30_000 });
  if (shot) {
    await setTheme(page, 'dark');
    await keepScreenshot(page, `${shot}-dark`);
    await setTheme(page, 'light');
    await keepScreenshot(page, `${shot}-light`);
  }
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 15_000 });
  return text;
}

describe.skipIf(!canRun)('the MCP Apps example apps', () => {
  let road: Road;
  let page: Page;
  let linkTarget: Server;
  let linkUrl: string;
  const hostBrowsers: Browser[] = [];

  beforeAll(async () => {
    // Where "Open Link" points: a loopback page, so the host's browser window has something to show offline.
    linkTarget = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>link target</title><p>link target</p>'));
    await new Promise<void>((resolve) => linkTarget.listen(0, '127.0.0.1', resolve));
    linkUrl = `http://127.0.0.1:${(linkTarget.address() as AddressInfo).port}/from-app`;
    road = await openRoad('mcp-app-examples', { locale: 'en', env: { [NO_SYSTEM_BROWSER_ENV]: '1' } });
    ({ page } = await road.start());
    await openHome(page);
  }, 300_000);
  afterAll(async () => {
    await Promise.all(hostBrowsers.map((browser) => browser.close().catch(() => undefined)));
    await road?.dispose();
    await new Promise<void>((resolve) => linkTarget?.close(() => resolve()));
  }, 90_000);

  /** The page the host opened in its own browser window (no system browser on this run). */
  async function hostBrowserPageAt(url: string): Promise<Page> {
    const endpoint = await pollUntil(() => {
      const folder = findFolder(road.folders.dir, HOST_BROWSER_PARTITION);
      return folder ? readDevToolsEndpoint(folder) : undefined;
    }, 60_000, 'the host browser window');
    const browser = await connectToWindow(endpoint);
    hostBrowsers.push(browser);
    return pollUntil(() => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url() === url), 60_000, `a host browser page at ${url}`);
  }

  it.each(EXAMPLES)('the %s example: its tool answers in the app, its link opens through the host, its message reaches the chat', async (name, entry) => {
    const server = `basic-${name}`;
    await openConnectors(page);
    await addMcpServer(page, server, `${process.execPath} ${entry} --stdio`);
    const row = await waitForServerStatus(page, server, 'connected', 90_000);
    await row.locator(MCP_SELECTORS.tool, { hasText: 'get-time' }).waitFor({ state: 'visible', timeout: 30_000 });

    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, `!mcp ${server} | get-time | {}`);
    await page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first().click({ timeout: 90_000 });
    await waitForTurnEnd(page, 90_000);

    await page.locator('.tw-detail-file-panel__apps .tw-mcp-app-frame').first().waitFor({ state: 'attached', timeout: 60_000 });
    const app: FrameLocator = page.frameLocator('.tw-detail-file-panel__apps .tw-mcp-app-frame');
    const getTime = app.getByRole('button', { name: 'Get Server Time' });
    await getTime.waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, `road-mcp-app-${name}-opened`);
    const time = app.locator('code').first();
    // The app's first render shows the agent's call of the tool: its structured result carries the server time.
    await expect.poll(async () => (await time.innerText()).trim(), { timeout: 30_000 }).toMatch(ISO_TIME);
    const before = (await time.innerText()).trim();
    await getTime.click();
    // The app's own call of its server's tool answers in the app: a new server time, which lands a moment after the click.
    const isNewTime = async () => {
      const shown = (await time.innerText()).trim();
      return shown !== before && ISO_TIME.test(shown);
    };
    await expect.poll(isNewTime, { timeout: 30_000 }).toBe(true);

    await app.locator('input[type="url"]').fill(linkUrl);
    await app.getByRole('button', { name: 'Open Link' }).click();
    expect(await answerConfirmation(page, 'Open', `road-mcp-app-${name}-link`)).toContain(linkUrl);
    const opened = await hostBrowserPageAt(linkUrl);
    expect(await opened.locator('p').innerText()).toBe('link target');

    const words = `Hello from the ${name} app`;
    await app.locator('textarea').fill(words);
    await app.getByRole('button', { name: 'Send Message' }).click();
    expect(await answerConfirmation(page, 'Send')).toContain(words);
    await waitForCard(page, ROAD_SELECTORS.userMessage, words, 60_000);
    await keepScreenshot(page, `road-mcp-app-${name}-message`);
  }, 300_000);

  it('a server with tools no client can use connects with the others and its row names the left-out ones and why', async () => {
    await openConnectors(page);
    // The fixture lists three broken tools beside its good ones when its environment asks for them.
    await addMcpServer(page, 'mixed', `/usr/bin/env FIXTURE_BAD_SCHEMAS=1 ${process.execPath} --import ${import.meta.resolve('tsx')} ${SDK_SERVER_FIXTURE} --stdio`);
    const row = await waitForServerStatus(page, 'mixed', 'connected', 90_000);
    await row.locator(MCP_SELECTORS.tool, { hasText: 'echo' }).waitFor({ state: 'visible', timeout: 30_000 });
    const skipped = row.locator('.tw-mcp-panel__skipped-tool');
    await expect.poll(() => skipped.allInnerTexts(), { timeout: 30_000 }).toEqual([
      expect.stringMatching(/^broken-type: its input schema does not compile/),
      expect.stringMatching(/^dangling-ref: its input schema does not compile: .*missing/),
      expect.stringMatching(/^not-an-object: not a valid tool definition/),
    ]);
    await row.scrollIntoViewIfNeeded();
    await setTheme(page, 'dark');
    await keepScreenshot(page, 'road-mcp-skipped-tools-dark');
    await setTheme(page, 'light');
    await keepScreenshot(page, 'road-mcp-skipped-tools-light');
  }, 180_000);
});
