import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOCALE_STORAGE_KEY } from '@tarnwell/agent-ui/locales';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { buildForRun, findFile, headlessHostEnv, HOST_ENTRY, pollUntil, readDevToolsEndpoint, stopHost, connectToWindow } from './support/host-run';
import { signInFromLoginView, startSignInBackend, type SignInBackend } from './support/sign-in';

const root = path.resolve(import.meta.dirname, '..');
const artefactFolder = path.join(import.meta.dirname, 'artifacts');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED page-in-window test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

// Set by a script that runs ahead of every document of the window, so the page's own "app-ready" is what is seen.
const APP_READY_PROBE = 'window.addEventListener("app-ready", () => { window.__twAppReadyCount = (window.__twAppReadyCount ?? 0) + 1; })';

describe.skipIf(!executablePath)('the page in the host window', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-page-window-'));
  const configDir = path.join(dir, 'config');
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let stand: SignInBackend | undefined;
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(path.join(dir, 'home'), { recursive: true });
    stand = await startSignInBackend();
    await buildForRun();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(host);
    await stand?.backend.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  const readLog = (): string => {
    const file = findFile(dir, 'main.log');
    return file ? readFileSync(file, 'utf8') : '';
  };

  const viewWidth = (page: Page, id: string) =>
    page.evaluate(
      `(() => { const el = document.querySelector('.qv-grid-view [data-view-id="${id}"]'); return el ? el.getBoundingClientRect().width : -1; })()`,
    ) as Promise<number>;


  // The page's policy forbids string evaluation inside it, so conditions are polled from here.
  const waitInPage = (page: Page, expression: string, timeout = 60_000) =>
    vi.waitFor(async () => expect(await page.evaluate(expression).catch(() => false)).toBe(true), { timeout, interval: 100 });

  async function resizeWindow(page: Page, session: CDPSession, width: number, height: number): Promise<void> {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    // The page follows the outer size less the browser's frame; what the layout sees is the inner width.
    await waitInPage(page, `window.innerWidth > 0 && Math.abs(window.outerWidth - ${width}) <= 1`, 30_000);
  }

  it('shows the shell after app-ready, lays it out wide and narrow, switches language, keeps a screenshot and stops with exit code 0', async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      // Chromium picks a free port and writes it into the window's profile folder.
      env: headlessHostEnv(configDir, path.join(dir, 'home'), {
        [REMOTE_DEBUGGING_PORT_ENV]: '0',
        ...stand!.hostEnv,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => host!.once('exit', (code) => resolve(code)));
    const progress = () => `output so far: ${output.slice(-2000)}`;

    const endpoint = await pollUntil(
      () => readDevToolsEndpoint(dir),
      60_000,
      () => `the window's DevTools endpoint (${progress()})`,
    );
    browser = await connectToWindow(endpoint);
    const context = browser.contexts()[0];
    await context.addInitScript(APP_READY_PROBE);
    const page = await pollUntil(() => context.pages()[0], 120_000, () => 'the window page');
    // Attached before the page was loaded, the probe sees the first start; attached later, a reload starts the page again under it.
    // The window opens on an empty document and is sent to the page at once, so anything but the page is still on its way.
    const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: 60_000 });
    else await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount === 1');
    // The client is connected: one round trip through bridge, host transport and application server was answered.
    await vi.waitFor(() => expect(readLog()).toContain('[Tarnwell Renderer] daemon:ping answered in'), { timeout: 30_000, interval: 100 });
    expect(readLog()).not.toContain('[Tarnwell Renderer] bootstrap failed');
    expect(await page.locator('.tw-shell-layout').count()).toBe(1);

    // A fresh configuration folder is signed out; once the backend completes a sign-in the page shows the shell, unreloaded.
    await signInFromLoginView(page, stand!.auth);
    expect(await page.evaluate('window.__twAppReadyCount')).toBe(1);

    const session = await context.newCDPSession(page);
    await resizeWindow(page, session, 1400, 900);
    const wide = (await page.evaluate('window.innerWidth')) as number;
    // The layout follows the new width a few frames after the window took it; a loaded machine shows the frames between.
    await vi.waitFor(
      async () => {
        expect(await viewWidth(page, 'SidebarView')).toBe(260);
        const main = await viewWidth(page, 'MainContentView');
        const detail = await viewWidth(page, 'DetailPanelView');
        expect(main).toBeGreaterThanOrEqual(400);
        expect(detail).toBeGreaterThanOrEqual(0);
        // The three areas share the window; only resize handles come between them.
        expect(260 + main + detail).toBeLessThanOrEqual(wide);
        expect(260 + main + detail).toBeGreaterThanOrEqual(wide - 8);
      },
      { timeout: 30_000, interval: 100 },
    );
    expect(await page.locator('[data-shell-view="SidebarView"] .tw-shell-layout__new-task').isVisible()).toBe(true);

    await resizeWindow(page, session, 700, 900);
    const narrow = (await page.evaluate('window.innerWidth')) as number;
    expect(narrow).toBeLessThan(768);
    await vi.waitFor(async () => expect(await viewWidth(page, 'SidebarView')).toBe(0), { timeout: 30_000, interval: 100 });
    await vi.waitFor(async () => expect(await viewWidth(page, 'MainContentView')).toBe(narrow), { timeout: 30_000, interval: 100 });
    expect(await viewWidth(page, 'DetailPanelView')).toBe(0);

    // The language a user chose is stored by the page and read on its next start.
    await resizeWindow(page, session, 1400, 900);
    const label = page.locator('.tw-shell-layout__new-task');
    await label.waitFor({ state: 'visible', timeout: 30_000 });
    const before = (await label.textContent())?.trim() ?? '';
    expect(before).not.toBe('');
    const storedBefore = (await page.evaluate(`localStorage.getItem(${JSON.stringify(LOCALE_STORAGE_KEY)})`)) as string | null;
    const other = storedBefore === 'zh-cn' ? 'en' : 'zh-cn';
    await page.evaluate(`localStorage.setItem(${JSON.stringify(LOCALE_STORAGE_KEY)}, ${JSON.stringify(other)})`);
    await page.reload();
    await waitInPage(page, 'window.__twAppReadyCount === 1');
    await label.waitFor({ state: 'visible', timeout: 30_000 });
    const after = (await label.textContent())?.trim() ?? '';
    expect(after).not.toBe('');
    expect(after).not.toBe(before);
    expect(after).not.toBe('conversation.newTask');
    if (other === 'zh-cn') expect(after).toMatch(/[\u4e00-\u9fff]/);
    else expect(after).toBe('New task');

    // A language set on the body while the page runs is followed at once, without a reload.
    await page.evaluate(`document.body.setAttribute('lang', ${JSON.stringify(other === 'zh-cn' ? 'en-US' : 'zh-CN')})`);
    await vi.waitFor(async () => expect((await label.textContent())?.trim()).toBe(before), { timeout: 30_000, interval: 100 });

    await mkdir(artefactFolder, { recursive: true });
    const screenshotPath = path.join(artefactFolder, 'page-in-window.png');
    rmSync(screenshotPath, { force: true });
    await page.screenshot({ path: screenshotPath });
    const png = readFileSync(screenshotPath);
    expect(png.byteLength).toBeGreaterThan(1000);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    // Still attached, so the host's own SIGTERM path is what closes the window.
    expect(host.exitCode).toBeNull();
    host.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(readLog()).toContain('[WindowLifecycle] SIGTERM received');
    expect(readLog()).toContain('[WindowLifecycle] Shutdown complete');
  }, 240_000);
});

if (!executablePath) {
  it.skip('the page in the host window (chromium not found on this machine)', () => {});
}
