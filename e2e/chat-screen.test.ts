// The chat screen in the real host window: signed in from a stored session, a folder of an earlier task
// chosen on the home page, typed prompts, the stand-in runtime's replies streamed into the timeline, and a
// reload on the task route.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { buildForRun, findFile, headlessHostEnv, HOST_ENTRY, pollUntil, readDevToolsEndpoint, stopHost, connectToWindow } from './support/host-run';
import { seedSignedInAccount } from './support/road';

const root = path.resolve(import.meta.dirname, '..');
const artefactFolder = path.join(import.meta.dirname, 'artifacts');
const runtimeBundle = path.join(root, 'dist', 'dev', 'agent-runtime.js');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED chat-screen test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

describe.skipIf(!executablePath)('the chat screen in the host window', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-chat-screen-'));
  const configDir = path.join(dir, 'config');
  const workFolder = path.join(dir, 'work', 'chat-proj');
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(path.join(dir, 'home'), { recursive: true });
    mkdirSync(workFolder, { recursive: true });
    await buildForRun();
    seedSignedInAccount(configDir, workFolder);
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(host);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  const readLog = (): string => {
    const file = findFile(dir, 'main.log');
    return file ? readFileSync(file, 'utf8') : '';
  };
  const waitInPage = (page: Page, expression: string, timeout = 60_000) =>
    vi.waitFor(async () => expect(await page.evaluate(expression).catch(() => false)).toBe(true), { timeout, interval: 200 });

  // A reload that a navigation of the page's own overtakes ends as aborted; the page that replaced it is what loads.
  const reload = (page: Page) =>
    page.reload().then(
      () => undefined,
      async (error: unknown) => {
        if (!String(error).includes('ERR_ABORTED')) throw error;
        await page.waitForLoadState('load');
      },
    );

  it('picks the folder, sends typed prompts from the home page and the task route, streams the replies and opens the route again after a reload', async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, path.join(dir, 'home'), { [REMOTE_DEBUGGING_PORT_ENV]: '0', ORVANE_CODE_PATH: runtimeBundle }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    const progress = () => `output so far: ${output.slice(-2000)}\nlog: ${readLog().slice(-3000)}`;

    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 90_000, () => `the window's DevTools endpoint (${progress()})`);
    browser = await connectToWindow(endpoint);
    const context = browser.contexts()[0]!;
    const page = await pollUntil(() => context.pages()[0], 120_000, () => 'the window page');
    const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: 60_000 });
    await page.setViewportSize({ width: 1400, height: 900 }).catch(() => undefined);

    // Signed in from the stored session: the home page, not the sign-in view.
    const folderPicker = page.locator('.task-starter__options button').first();
    await folderPicker.waitFor({ state: 'visible', timeout: 90_000 }).catch((error: unknown) => {
      throw new Error(`the home page's folder choice did not show (${String(error)}; ${progress()})`);
    });
    // On a loaded machine the sign-in view can still be on its way out when the home page is drawn.
    await page.locator('.tw-login-view').waitFor({ state: 'detached', timeout: 30_000 });
    await folderPicker.click();
    await page.getByRole('option', { name: 'chat-proj' }).click();

    const editor = page.locator('.tw-home-composer [contenteditable="true"], [contenteditable="true"]').first();
    await editor.click();
    await page.keyboard.type('Hello from the window');
    await page.keyboard.press('Enter');

    await waitInPage(page, 'location.pathname.startsWith("/task/")', 60_000);
    const timeline = page.locator('.tw-chat-route .qv-rozada');
    await vi.waitFor(async () => expect(await timeline.textContent()).toContain('You said: Hello from the window'), { timeout: 120_000, interval: 250 }).catch((error: unknown) => {
      throw new Error(`no streamed reply (${String(error)}; timeline: ${String(timeline)}; ${progress()})`);
    });
    expect(await timeline.textContent()).toContain('Hello from the window');
    // The turn ends: no stop button is left once the reply is complete.
    await vi.waitFor(async () => expect(await page.locator('.tw-chat-composer__stop').count()).toBe(0), { timeout: 60_000, interval: 250 });

    // The route's own composer sends the next prompt into the same conversation.
    const routeEditor = page.locator('.tw-chat-route [contenteditable="true"]').first();
    await routeEditor.click();
    await page.keyboard.type('A second prompt');
    await page.keyboard.press('Enter');
    await vi.waitFor(async () => expect(await timeline.textContent()).toContain('You said: A second prompt'), { timeout: 60_000, interval: 250 });
    expect(await page.locator('.tw-chat-route').getAttribute('data-session-id')).toBe(new URL(page.url()).pathname.split('/').pop());
    await vi.waitFor(async () => expect(await page.locator('.tw-chat-composer__stop').count()).toBe(0), { timeout: 60_000, interval: 250 });

    await mkdir(artefactFolder, { recursive: true });
    const screenshotPath = path.join(artefactFolder, 'chat-screen.png');
    rmSync(screenshotPath, { force: true });
    await page.screenshot({ path: screenshotPath });
    expect(readFileSync(screenshotPath).length).toBeGreaterThan(1_000);

    // A reload on the task route loads the page from the root again and opens the same conversation.
    const taskPath = new URL(page.url()).pathname;
    await reload(page);
    await waitInPage(page, `location.pathname === ${JSON.stringify(taskPath)} && document.querySelector('.tw-chat-route .qv-rozada') !== null`, 60_000).catch(async (error: unknown) => {
      const seen = await page.evaluate('location.href + " | " + document.body.innerText.slice(0, 500)').catch(() => '?');
      throw new Error(`the task route did not come back after the reload (${String(error)}; page: ${String(seen)}; ${progress()})`);
    });
    expect(readLog()).not.toContain('[ChatRoute] loadSession failed');

    // Unsent words stay with their conversation: a reload brings the draft back into its composer.
    const draftEditor = page.locator('.tw-chat-route [contenteditable="true"]').first();
    await draftEditor.click();
    await page.keyboard.type('Half a thought');
    await waitInPage(page, `Object.keys(localStorage).some((key) => key === ${JSON.stringify(`qv-draft:${taskPath.split('/').pop()}`)})`, 30_000);
    await reload(page);
    await vi.waitFor(async () => expect(await page.locator('.tw-chat-route [contenteditable="true"]').first().textContent()).toContain('Half a thought'), { timeout: 60_000, interval: 250 });
  }, 420_000);
});
