// The application server killed under the real host: the host starts a new one, which takes over the running
// sidecar, the window reloads and says so once, and the next prompt is answered.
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
import { endProcessesMentioning } from './support/process-tree';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Handed to the host through ORVANE_CODE_PATH, so the prompts are answered by this built bundle,
 * which has to exist before the host starts.
 */
const runtimeBundle = path.join(root, 'dist', 'dev', 'agent-runtime.js');
const artefactFolder = path.join(import.meta.dirname, 'artifacts');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED app-server restart test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

describe.skipIf(!executablePath)('an application server killed under the host', () => {
  // Config, home and work folders all lie under this one path, so the log search, the DevTools
  // endpoint lookup and the process clean-up need nothing else to find what belongs to this run.
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-restart-'));
  const configDir = path.join(dir, 'config');
  const workFolder = path.join(dir, 'work', 'restart-proj');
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

  // Goes from the outside in: the browser connection, the host, then any process whose command
  // still mentions the run's folder, such as one orphaned by the kill. The folder goes last,
  // because a live process could still be writing in it.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(host);
    endProcessesMentioning(dir);
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  });

  // Reads the file afresh on each call, so a poll sees lines written since the last one. Before
  // the log exists it gives an empty string, which makes the patterns below fail to match instead
  // of throwing.
  const readLog = (): string => {
    const file = findFile(dir, 'main.log');
    return file ? readFileSync(file, 'utf8') : '';
  };
  // A function rather than a string, so that a failure message shows the output and log as they
  // are when the wait fails, cut to their last 1,500 and 4,000 characters.
  const progress = () => `output so far: ${output.slice(-1500)}\nlog: ${readLog().slice(-4000)}`;

  async function sendPrompt(page: Page, editorSelector: string, text: string): Promise<void> {
    // A selector list matches in document order, so this takes the first editor on the page, not
    // the first alternative in the list.
    const editor = page.locator(editorSelector).first();
    await editor.click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    const timeline = page.locator('.tw-chat-route .qv-rozada');
    // The runtime echoes the prompt behind "You said:", so the user's own message in the timeline
    // cannot pass for the reply.
    await vi.waitFor(async () => expect(await timeline.textContent()).toContain(`You said: ${text}`), { timeout: 120_000, interval: 250 }).catch((error: unknown) => {
      throw new Error(`no reply to "${text}" (${String(error)}; ${progress()})`);
    });
    // The Stop button is there while a turn runs. Waiting for it to go keeps the next step, be it
    // the kill or another prompt, out of an unfinished turn.
    await vi.waitFor(async () => expect(await page.locator('.tw-chat-composer__stop').count()).toBe(0), { timeout: 60_000, interval: 250 });
  }

  it('starts a new server that adopts the sidecar, reloads the window with one notice, and answers the next prompt', async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, path.join(dir, 'home'), { [REMOTE_DEBUGGING_PORT_ENV]: '0', ORVANE_CODE_PATH: runtimeBundle }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps them from filling up, which could block the host.
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));

    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 90_000, () => `the window's DevTools endpoint (${progress()})`);
    browser = await connectToWindow(endpoint);
    const context = browser.contexts()[0]!;
    const page = await pollUntil(() => context.pages()[0], 30_000, () => 'the window page');
    const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: 60_000 });
    await page.setViewportSize({ width: 1400, height: 900 }).catch(() => undefined);

    const folderPicker = page.locator('.task-starter__options button').first();
    await folderPicker.waitFor({ state: 'visible', timeout: 90_000 }).catch((error: unknown) => {
      throw new Error(`the home page did not show (${String(error)}; ${progress()})`);
    });
    await page.locator('.tw-login-view').waitFor({ state: 'detached', timeout: 30_000 });
    await folderPicker.click();
    await page.getByRole('option', { name: 'restart-proj' }).click();
    await sendPrompt(page, '.tw-home-composer [contenteditable="true"], [contenteditable="true"]', 'Before the crash');
    // Read only after the reply, when the page has already moved from the home screen to the
    // task's own address.
    const taskPath = new URL(page.url()).pathname;

    // With no match this is NaN, which fails the next check too. That check must come before the
    // kill, since signal calls with pid 0 reach the test's own process group.
    const firstPid = Number(/Application server ready \(pid=(\d+)/.exec(readLog())?.[1]);
    expect(firstPid).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the server gets no chance to shut its sidecar down or say
    // goodbye.
    process.kill(firstPid, 'SIGKILL');
    const restarted = await pollUntil(() => /Application server running again \(pid=(\d+), restart 1\)/.exec(readLog())?.[1], 60_000, () => `a new server (${progress()})`);
    expect(Number(restarted)).not.toBe(firstPid);

    // The page reloads on its own once the new server answers, and says so once.
    await page.getByText('background service stopped and was started again').first().waitFor({ state: 'visible', timeout: 90_000 }).catch((error: unknown) => {
      throw new Error(`no notice of the restart (${String(error)}; ${progress()})`);
    });
    await mkdir(artefactFolder, { recursive: true });
    await page.screenshot({ path: path.join(artefactFolder, 'app-server-restart.png') });
    // The page before the reload would meet both conditions as well, so this wait means something
    // only after the notice has been seen. JSON.stringify turns the path into a quoted literal for
    // the expression run in the page.
    await page.waitForFunction(`location.pathname === ${JSON.stringify(taskPath)} && document.querySelector('.tw-chat-route .qv-rozada') !== null`, undefined, { timeout: 60_000 });
    await sendPrompt(page, '.tw-chat-route [contenteditable="true"]', 'After the crash');

    const log = readLog();
    // The new server took over the sidecar the killed one had started, rather than leaving it to wait for its owner.
    expect(log).toMatch(/Reconnected to existing sidecar/);
    // Counts over the whole log, so a second restart at any point up to here fails the test.
    expect(log.match(/Application server running again/g)).toHaveLength(1);
  }, 480_000);
});
