// A new user's sign-in in the real window: fresh configuration, the stand-in backend, no system browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SIGN_IN_BUTTON_ID, type StandInAuthControl, type StandInBackend } from '@tarnwell-dev/backend';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { HOST_BROWSER_PARTITION } from '../src/main/external-browser/host-window-browser';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { buildForRun, headlessHostEnv, HOST_ENTRY, pollUntil, readDevToolsEndpoint, stopHost, connectToWindow } from './support/host-run';
import { startSignInBackend } from './support/sign-in';
import { findFolder, readLogs } from './support/files';

const root = path.resolve(import.meta.dirname, '..');
const artefactFolder = path.join(import.meta.dirname, 'artifacts');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED sign-in test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

describe.skipIf(!executablePath)('signing in at start', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-sign-in-'));
  const configDir = path.join(dir, 'config');
  let backend: StandInBackend;
  let auth: StandInAuthControl;
  let hostEnv: Record<string, string>;
  let host: ChildProcess | undefined;
  const browsers: Browser[] = [];
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(path.join(dir, 'home'), { recursive: true });
    ({ backend, auth, hostEnv } = await startSignInBackend());
    await buildForRun();
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => {});
    await stopHost(host);
    await backend?.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  const waitInPage = (page: Page, expression: string, timeout = 60_000) =>
    vi.waitFor(async () => expect(await page.evaluate(expression).catch(() => false)).toBe(true), { timeout, interval: 100 });

  async function attach(endpoint: string, url: RegExp): Promise<Page> {
    const browser = await connectToWindow(endpoint);
    browsers.push(browser);
    const page = await pollUntil(() => browser.contexts()[0]?.pages()[0], 30_000, 'a page in the window');
    if (!url.test(page.url())) await page.waitForURL(url, { timeout: 60_000 });
    return page;
  }

  it('shows the login view, signs in through the host window and the stand-in page, shows the account, and signs out again', async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, path.join(dir, 'home'), {
        [REMOTE_DEBUGGING_PORT_ENV]: '0',
        // No system browser: the sign-in page must come up in the host's own window.
        ...hostEnv,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => host!.once('exit', (code) => resolve(code)));
    const progress = () => `output so far: ${output.slice(-2000)}`;

    const mainEndpoint = await pollUntil(() => readDevToolsEndpoint(dir), 60_000, () => `the window's DevTools endpoint (${progress()})`);
    const main = await attach(mainEndpoint, /^http:\/\/127\.0\.0\.1:\d+\//);

    // A fresh configuration folder is signed out: the login view, no account.
    const signInButton = main.locator('.tw-login-view__sign-in');
    await signInButton.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await main.locator('.tw-signed-in-account').count()).toBe(0);
    // The sidebar cannot show beside the login view, so its task list is not drawn at all.
    expect(await main.locator('[data-shell-view="SidebarView"] .tw-shell-layout__task-list').count()).toBe(0);
    await signInButton.click();

    // No system browser: the host opens its own window on the stand-in's sign-in page.
    const browserEndpoint = await pollUntil(
      () => {
        const folder = findFolder(dir, HOST_BROWSER_PARTITION);
        return folder ? readDevToolsEndpoint(folder) : undefined;
      },
      60_000,
      () => `the host browser window (${progress()})`,
    );
    const signInPage = await attach(browserEndpoint, new RegExp(`^${backend.url.replace(/[.]/g, '\\.')}/sso/authorize\\?`));
    const signInBrowser = browsers.at(-1)!;
    const signInWindowClosed = new Promise<void>((resolve) => signInBrowser.once('disconnected', () => resolve()));
    const state = new URL(signInPage.url()).searchParams.get('state')!;
    expect(auth.signIns.get(state)?.completedBy).toBeUndefined();
    await signInPage.locator(`#${SIGN_IN_BUTTON_ID}`).click();

    // Once the account is signed in the host closes its sign-in window by itself and brings the main window forward.
    await Promise.race([
      signInWindowClosed,
      new Promise((_, reject) => setTimeout(() => reject(new Error(`the sign-in window stayed open (${progress()})`)), 60_000)),
    ]);
    expect(auth.signIns.get(state)?.completedBy).toBeDefined();
    await vi.waitFor(() => expect(readLogs(dir)).toContain('[HostBrowser] Signed in; closing the host browser window and showing the main window'), { timeout: 30_000 });

    // The main page switches to the shell and shows the account without a reload.
    const account = main.locator('.tw-signed-in-account');
    await account.waitFor({ state: 'visible', timeout: 60_000 });
    expect((await account.textContent()) ?? '').toContain('Dana');
    expect(await main.locator('.tw-login-view').count()).toBe(0);
    await waitInPage(main, `document.querySelector('.tw-shell-layout__new-task') !== null`);
    expect(await main.locator('[data-shell-view="SidebarView"] .tw-shell-layout__task-list').count()).toBe(1);

    await mkdir(artefactFolder, { recursive: true });
    const screenshotPath = path.join(artefactFolder, 'sign-in.png');
    rmSync(screenshotPath, { force: true });
    await main.screenshot({ path: screenshotPath });
    expect(readFileSync(screenshotPath).byteLength).toBeGreaterThan(1000);

    // The tokens the backend issued reach neither the page nor any log line.
    const accessToken = auth.signIns.get(state)?.accessToken;
    expect(accessToken).toBeTruthy();
    expect(await main.content()).not.toContain(accessToken!);
    expect(readLogs(dir) + output).not.toContain(accessToken!);

    // The sign-in is stored: a new start of the page opens on the shell with the account, not on the login view.
    await main.reload();
    await account.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await main.locator('.tw-login-view').count()).toBe(0);

    // Today's check-in waits: the sidebar's hint is whole, with its text as a tip; the menu's bubble stands beside
    // the menu, not among its rows under "Sign out".
    const hint = main.locator('.tw-signed-in-account .tw-checkin-indicator').first();
    await hint.waitFor({ state: 'visible', timeout: 30_000 });
    const fit = await hint.evaluate((node) => ({ scroll: node.scrollWidth, client: node.clientWidth, title: node.getAttribute('title'), text: node.textContent?.trim() }));
    expect(fit.scroll, `the hint "${fit.text}" is cut`).toBeLessThanOrEqual(fit.client);
    expect(fit.title).toBe(fit.text);
    await main.locator('.tw-signed-in-account__trigger').click();
    const bubble = main.locator('.tw-user-menu__checkin-bubble').first();
    await bubble.waitFor({ state: 'visible', timeout: 30_000 });
    const menuBox = (await main.locator('.tw-user-menu').first().boundingBox())!;
    const bubbleBox = (await bubble.boundingBox())!;
    const signOutBox = (await main.locator('.tw-user-menu .tw-signed-in-account__sign-out').first().boundingBox())!;
    expect(bubbleBox.x).toBeGreaterThanOrEqual(menuBox.x + menuBox.width);
    expect(bubbleBox.y).toBeLessThan(signOutBox.y + signOutBox.height);
    // Drawn, not clipped by the sidebar that holds the menu: its middle is the bubble's own.
    const isDrawn = await bubble.evaluate((node) => {
      const box = node.getBoundingClientRect();
      return node.contains(node.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(isDrawn, 'the bubble is hidden behind or clipped').toBe(true);
    await main.screenshot({ path: path.join(artefactFolder, 'sign-in-checkin-bubble.png') });
    await main.keyboard.press('Escape');

    // Signing out (from the account menu) returns to the login view.
    await main.locator('.tw-signed-in-account__trigger').click();
    await main.locator('.tw-signed-in-account__sign-out').click();
    await signInButton.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await main.locator('.tw-signed-in-account').count()).toBe(0);
    expect(await main.locator('[data-shell-view="SidebarView"] .tw-shell-layout__task-list').count()).toBe(0);
    expect(auth.isAccessTokenValid(accessToken!)).toBe(false);

    host.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 240_000);
});
