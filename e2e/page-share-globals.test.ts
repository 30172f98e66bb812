/*
 * Runs the built host as a child process on temporary config and home folders, attaches to its
 * window over DevTools and checks the globals the page carries. One request is then made from the
 * page, and the host's main.log shows how it was recorded. The process, the browser connection and
 * the folder are shared between the test and the clean-up, and the build has to finish before the
 * host is spawned.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_MINI_PROGRAM_PATH_TEMPLATE } from '@tarnwell/contracts';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, findFile, headlessHostEnv, pollUntil, readDevToolsEndpoint, connectToWindow } from './support/host-run';

const root = path.resolve(import.meta.dirname, '..');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED page-share-globals test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

describe.skipIf(!executablePath)('the share globals and the request logger of the page in the host window', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-share-globals-'));
  const configDir = path.join(dir, 'config');
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(path.join(dir, 'home'), { recursive: true });
    await buildForRun();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    // A process that has already ended sends no further exit event, so the wait below is only for
    // one still running.
    if (host && host.exitCode === null) {
      // A stopped host closes its window's browser; a killed one would leave it writing into the profile folder.
      const exited = new Promise<void>((resolve) => host!.once('exit', () => resolve()));
      host.kill('SIGTERM');
      // SIGTERM gets 20 s to work, well inside the hook's 60 s, before SIGKILL is sent.
      const stopped = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000))]);
      if (!stopped) host.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  }, 60_000);

  const readLog = (): string => {
    // A log that does not exist yet reads as empty text, so a polling check fails and tries again
    // until the file appears.
    const file = findFile(dir, 'main.log');
    return file ? readFileSync(file, 'utf8') : '';
  };

  // An evaluate that rejects, as it can while the page navigates, counts as false and is tried
  // again. The expression must give exactly true, not just something truthy.
  const waitInPage = (page: Page, expression: string, timeout = 60_000) =>
    vi.waitFor(async () => expect(await page.evaluate(expression).catch(() => false)).toBe(true), { timeout, interval: 100 });

  it('sets the share properties after the staging test, offers the launch and, in a development run, the debug tool, and logs page requests', async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, path.join(dir, 'home'), { [REMOTE_DEBUGGING_PORT_ENV]: '0' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    // Port 0 leaves the choice of port to the browser, so the endpoint can only be learnt after
    // the start. On a time-out the message carries the last 2000 characters of the host's output.
    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 60_000, () => `the window's DevTools endpoint (output so far: ${output.slice(-2000)})`);
    browser = await connectToWindow(endpoint);
    const page = await pollUntil(() => browser!.contexts()[0]?.pages()[0], 30_000, () => 'the window page');
    const PAGE_URL = /^http:\/\/127\.0\.0\.1:\d+\//;
    if (!PAGE_URL.test(page.url())) await page.waitForURL(PAGE_URL, { timeout: 60_000 });

    await waitInPage(page, `typeof window.__launchMiniProgram === 'function'`);
    expect(await page.evaluate('typeof window.__PL_SHARE_BASE_URL')).toBe('string');
    expect(await page.evaluate('window.__PL_SHARE_MP_PATH_TEMPLATE')).toBe(BUILT_IN_MINI_PROGRAM_PATH_TEMPLATE);
    // An unpackaged run has the developer-environment switch on, which makes it a development build.
    expect(await page.evaluate('typeof window.__debugPlShare')).toBe('function');
    await vi.waitFor(() => expect(readLog()).toContain('[PlShare][renderer] config loaded'), { timeout: 30_000, interval: 100 });

    // Any status will do, because the one the page saw is put into the expected line: a 404 asks
    // for "ticket=[REDACTED] 404 ".
    const status = (await page.evaluate(`fetch('/tw-any-page?ticket=t-secret').then((r) => r.status)`)) as number;
    await vi.waitFor(() => expect(readLog()).toContain(`[http] GET /tw-any-page?ticket=[REDACTED] ${status} `), { timeout: 30_000, interval: 100 });
    // Checked after the wait above, when the request is known to be in the log; on an earlier log
    // the absence would prove nothing.
    expect(readLog()).not.toContain('t-secret');
  }, 240_000);
});
