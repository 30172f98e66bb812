// The message centre in the real window: a message waiting at the stand-in backend pops up after sign-in, and
// closing it leaves it acknowledged and read.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerStandInAuthRoutes, registerStandInHandlerRoutes, startStandInBackend, type StandInAuthControl, type StandInBackend, type StandInMessagesControl } from '@tarnwell-dev/backend';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { NO_SYSTEM_BROWSER_ENV } from '../src/main/external-browser/host-window-browser';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, headlessHostEnv, pollUntil, readDevToolsEndpoint, connectToWindow } from './support/host-run';
import { signInFromLoginView } from './support/sign-in';

const root = path.resolve(import.meta.dirname, '..');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED message centre test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

describe.skipIf(!executablePath)('message centre popups in the window', () => {
  // Configuration, home and the window's profile share this temporary folder, so the run starts
  // signed out and one removal clears it.
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-msg-center-'));
  const configDir = path.join(dir, 'config');
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let backend: StandInBackend;
  let auth: StandInAuthControl;
  let messages: StandInMessagesControl;
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(path.join(dir, 'home'), { recursive: true });
    backend = await startStandInBackend();
    auth = registerStandInAuthRoutes(backend);
    // The message routes ask auth whether a token is valid, so auth has to be registered first.
    messages = registerStandInHandlerRoutes(backend, (token) => auth.isAccessTokenValid(token)).messages;
    await buildForRun();
  });

  // The order matters: the browser connection goes first, then the host, then the backend the host
  // talks to, and last the folder the host writes in.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    // The host's own SIGTERM path closes the window and its profile before the folder goes.
    if (host && host.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((resolve) => host!.once('exit', resolve));
      host.kill('SIGTERM');
      // The host gets 20 seconds to stop by itself, well inside the hook's 60, before it is killed
      // outright.
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 20_000))]);
      if (host.exitCode === null) host.kill('SIGKILL');
    }
    await backend?.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }, 60_000);

  it('pops up a waiting message as text, acknowledges it once shown and marks it read when closed by its action', async () => {
    // The message is queued before the host starts, so it is already waiting at sign-in. Its
    // summary holds a tag on purpose, to show below whether text is treated as markup.
    messages.messages.push({
      id: 'notice-1',
      title: 'Maintenance tonight',
      summary: '<b>not markup</b>',
      content: 'The service pauses from 02:00 to 03:00.',
      createdAt: Date.UTC(2026, 2, 20),
      read: false,
      biz_type: 'system.maintenance',
      notify_displays: ['in_app'],
    });
    // Port "0" has Chromium choose a free debugging port, which is then read back from the run's
    // folder.
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, path.join(dir, 'home'), {
        [REMOTE_DEBUGGING_PORT_ENV]: '0',
        TARNWELL_BACKEND_ENDPOINT: backend.url,
        [NO_SYSTEM_BROWSER_ENV]: '1',
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes keeps the host from blocking on a full one and collects the output quoted
    // if the endpoint does not appear.
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    // The description is a function so that it quotes the output gathered by the time of a
    // timeout, not the empty string at the start.
    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 60_000, () => `the window's DevTools endpoint (output so far: ${output.slice(-2000)})`);
    browser = await connectToWindow(endpoint);
    const page = await pollUntil(() => browser!.contexts()[0]?.pages()[0], 30_000, () => 'the window page');
    const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
    // The window may still be on another document when it is found, so signing in waits until it
    // shows the local page.
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: 60_000 });
    await signInFromLoginView(page, auth);

    const card = page.locator('[data-msg-center-popups] .notification-card-system');
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await card.locator('.tw-notification__title').textContent()).toBe('Maintenance tonight');
    // Had the summary been inserted as markup, its tag would have made a b element inside the
    // card.
    expect(await card.locator('b').count()).toBe(0);
    await vi.waitFor(() => expect(messages.messages.find((message) => message.id === 'notice-1')?.shownOn).toEqual(['in_app']), { timeout: 30_000, interval: 100 });

    await card.getByRole('button', { name: 'Got it' }).click();
    // Detached means the card has left the document, not just faded from view.
    await card.waitFor({ state: 'detached', timeout: 30_000 });
    // The read flag lives in the backend's own record, so this proves that closing the card was
    // reported and not just drawn.
    await vi.waitFor(() => expect(messages.messages.find((message) => message.id === 'notice-1')?.read).toBe(true), { timeout: 30_000, interval: 100 });
  }, 240_000);
});
