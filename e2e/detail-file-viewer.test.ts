/*
 * Starts the built desktop host as a child process, attaches to its window over the DevTools
 * protocol and checks that project files open in the detail panel. The setup writes the project
 * files, starts the sign-in backend and builds the host; the test then signs in, widens the window
 * and chooses the project folder, in that order, before it opens a code file and an image. After
 * that it tries direct image addresses and ends the host with a signal. Host output and the main
 * log serve as evidence where the page alone cannot show what happened.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { OPEN_FILE_PREVIEW_EVENT } from '../packages/tarnwell-app/src/detail-panel/detail-files';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { buildForRun, findFile, headlessHostEnv, HOST_ENTRY, pollUntil, readDevToolsEndpoint, stopHost, connectToWindow } from './support/host-run';
import { signInFromLoginView, startSignInBackend, type SignInBackend } from './support/sign-in';

const root = path.resolve(import.meta.dirname, '..');
const artefactFolder = path.join(import.meta.dirname, 'artifacts');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED detail-file-viewer test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEJMDFgAzQFBQDvZAQ6mWqz4gAAAABJRU5ErkJggg==', 'base64');
const DETAIL = '[data-shell-view="DetailPanelView"]';

describe.skipIf(!executablePath)('files in the window detail panel', () => {
  // Configuration, home and project all live under one temporary root, so the log and endpoint
  // searches stay inside this run and a single removal clears everything.
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-detail-files-'));
  const configDir = path.join(dir, 'config');
  const homeDir = path.join(dir, 'home');
  const project = path.join(homeDir, 'proj');
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let stand: SignInBackend | undefined;
  // Collects what the host prints, for the message shown when its endpoint does not appear.
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(path.join(project, 'src'), { recursive: true });
    mkdirSync(path.join(project, 'img'), { recursive: true });
    writeFileSync(path.join(project, 'src', 'app.ts'), 'export const answer: number = 42;\n');
    writeFileSync(path.join(project, 'img', 'logo.png'), PNG);
    stand = await startSignInBackend();
    await buildForRun();
  });

  afterAll(async () => {
    // After a completed test the host has already exited, so closing the connection may fail; that
    // error is ignored to let the remaining steps run.
    await browser?.close().catch(() => {});
    await stopHost(host);
    await stand?.backend.close();
    // Removed only after the host has stopped, since a running host could still write here; the
    // retries cover files that are released late.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  // The page's policy forbids string evaluation inside it, so conditions are polled from here.
  const waitInPage = (page: Page, expression: string, timeout = 60_000) =>
    vi.waitFor(async () => expect(await page.evaluate(expression).catch(() => false)).toBe(true), { timeout, interval: 100 });

  // JSON.stringify turns each value into a quoted literal, so a path with quotes or backslashes
  // cannot break the script. The call returns once the event is dispatched, not when the file is
  // shown, so callers wait for the content themselves.
  const openInPanel = (page: Page, filePath: string) =>
    page.evaluate(
      `window.dispatchEvent(new CustomEvent(${JSON.stringify(OPEN_FILE_PREVIEW_EVENT)}, { detail: { filePath: ${JSON.stringify(filePath)}, cwd: ${JSON.stringify(project)} } }))`,
    );

  // Resolves with the image's width once it loaded, -1 when it failed, and says whether the page policy blocked it.
  const loadImage = (page: Page, src: string) =>
    page.evaluate(`new Promise((resolve) => {
      let blocked = false;
      const onViolation = (event) => { if (event.blockedURI.startsWith('local-file')) blocked = true; };
      document.addEventListener('securitypolicyviolation', onViolation);
      const image = new Image();
      const done = (width) => setTimeout(() => { document.removeEventListener('securitypolicyviolation', onViolation); resolve({ width, blocked }); }, 100);
      image.onload = () => done(image.naturalWidth);
      image.onerror = () => done(-1);
      image.src = ${JSON.stringify(src)};
    })`) as Promise<{ width: number; blocked: boolean }>;

  it('opens a code file and an image of a project folder in the detail panel and shows both', async () => {
    // Port 0 asks for any free port, which keeps parallel runs apart; the port actually taken is
    // read afterwards from the run's folder.
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, homeDir, { [REMOTE_DEBUGGING_PORT_ENV]: '0', ...stand!.hostEnv }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps the host from blocking on a full pipe buffer.
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    // Registered right after the spawn, because the exit event fires once and a listener added at
    // the end of the test could miss it.
    const exited = new Promise<number | null>((resolve) => host!.once('exit', (code) => resolve(code)));
    // The description is a function, so it quotes the output gathered by the time it is called
    // rather than the empty string of this moment.
    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 60_000, () => `the window's DevTools endpoint (output so far: ${output.slice(-2000)})`);
    browser = await connectToWindow(endpoint);
    const context = browser.contexts()[0]!;
    const page = await pollUntil(() => context.pages()[0], 120_000, () => 'the window page');
    // The window opens on an empty document and is sent to the page at once, so anything but the page is still on its way.
    const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: 60_000 });
    await page.locator('.tw-shell-layout').waitFor({ timeout: 60_000 });
    // The detail panel belongs to the signed-in shell; a fresh configuration starts signed out.
    await signInFromLoginView(page, stand!.auth);
    const session: CDPSession = await context.newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // The protocol does not accept a size together with a maximized, minimized or fullscreen
    // state, so the window is made normal in a call of its own first.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1400, height: 900 } });
    // The new size reaches the page a little later; at 1400 wide the inner width passes 1000.
    await waitInPage(page, 'window.innerWidth > 1000');
    // The file service answers once the page is connected.
    await vi.waitFor(() => expect(readFileSync(findFile(dir, 'main.log') ?? '/dev/null', 'utf8')).toContain('daemon:ping answered in'), {
      timeout: 60_000,
      interval: 200,
    });

    // The file service shows only files of a task's folder or of a folder the user chose in this run: choose the
    // project in the home page's folder browser first.
    await page.locator('.task-starter__extra-action-btn').first().click();
    const folderBrowser = page.locator('.tw-folder-browser');
    await folderBrowser.waitFor({ timeout: 30_000 });
    await folderBrowser.locator('.tw-folder-browser__entry', { hasText: 'proj' }).click();
    // Seeing "src" proves that the browser has entered the project, so the choose button takes
    // that folder and not its parent.
    await folderBrowser.locator('.tw-folder-browser__entry', { hasText: 'src' }).waitFor({ timeout: 30_000 });
    await folderBrowser.locator('.tw-folder-browser__choose').click();
    await folderBrowser.waitFor({ state: 'detached', timeout: 30_000 });

    await openInPanel(page, path.join(project, 'src', 'app.ts'));
    const lines = page.locator(`${DETAIL} .monaco-editor .view-lines`);
    await lines.waitFor({ timeout: 60_000 });
    // The editor's line container can exist before the text is in it, so the text is polled. A
    // single word is enough and does not depend on how the editor draws spaces.
    await vi.waitFor(async () => expect(await lines.textContent()).toContain('answer'), { timeout: 30_000, interval: 100 });
    expect(await page.locator(`${DETAIL} .file-tab__name`).allTextContents()).toEqual(['app.ts']);
    // A tab can exist in a collapsed panel, so the width shows that the panel has really opened.
    expect(await page.evaluate(`document.querySelector('${DETAIL}').getBoundingClientRect().width`)).toBeGreaterThan(200);

    await openInPanel(page, path.join(project, 'img', 'logo.png'));
    // The natural width is 0 until the image has loaded, and then 2 for this 2×2 picture, so the
    // check proves decoding and not just the presence of the element.
    await waitInPage(page, `document.querySelector('${DETAIL} .tw-image-preview img')?.naturalWidth === 2`);
    expect(await page.locator(`${DETAIL} .tw-image-preview img`).getAttribute('alt')).toBe('logo.png');
    // Each opened file keeps a tab of its own.
    expect(await page.locator(`${DETAIL} .file-tab__name`).allTextContents()).toEqual(['app.ts', 'logo.png']);

    await mkdir(artefactFolder, { recursive: true });
    const screenshotPath = path.join(artefactFolder, 'detail-file-viewer.png');
    // An old picture is deleted first, so the size check below can only pass on one taken in this
    // run.
    rmSync(screenshotPath, { force: true });
    await page.screenshot({ path: screenshotPath });
    expect(readFileSync(screenshotPath).byteLength).toBeGreaterThan(1000);

    // The page policy lets local-file images through to the host, which refuses a folder nobody opened.
    const outside = await loadImage(page, `local-file://${path.join(project, 'img', 'logo.png')}`);
    // Width -1 means the image failed to load, and blocked false means the page policy raised no
    // violation for it. A policy block would give -1 with true.
    expect(outside).toEqual({ width: -1, blocked: false });
    // The log line may be written after the page sees the failure, hence the polling.
    await vi.waitFor(() => expect(readFileSync(findFile(dir, 'main.log')!, 'utf8')).toContain('[LocalFile] refused'), { timeout: 10_000, interval: 100 });
    // Plain file addresses stay out of the page.
    expect((await loadImage(page, `file://${path.join(project, 'img', 'logo.png')}`)).width).toBe(-1);

    host.kill('SIGTERM');
    // The code is null when the signal itself ends the process, so 0 shows that the host handled
    // SIGTERM and shut down on its own.
    expect(await exited).toBe(0);
  }, 240_000);
});

// Adds a skipped test whose name carries the reason, so the report says why nothing ran.
if (!executablePath) {
  it.skip('files in the window detail panel (chromium not found on this machine)', () => {});
}
