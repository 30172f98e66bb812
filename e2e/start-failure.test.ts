// A store the application server cannot open: the window says which file is at fault and what to do, nothing is
// deleted, and the program ends when the person closes the window.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, headlessHostEnv, pollUntil, readDevToolsEndpoint, connectToWindow } from './support/host-run';
import { isAlive, processesMentioning } from './support/process-tree';
import { ARTIFACT_FOLDER } from './support/road';

/**
 * Runs the built host as a child process against a database path that is taken by a folder, and
 * follows the outcome through the DevTools endpoint of its browser. The order is build, prepare
 * folders, spawn, attach, read the page, close it, wait for the exit. `folders` and `browser` live
 * at module level so that `afterAll` can clean up even when the test stops halfway.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED start failure test: it needs chromium on Linux');

const root = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
let browser: Browser | undefined;

afterAll(async () => {
  // The test closes the page itself, so the browser may be gone by now; a failed close must not
  // stop the rest of the clean-up. Processes are killed before their folder is removed, as one
  // still running could write into it.
  await browser?.close().catch(() => undefined);
  for (const dir of folders) {
    for (const pid of processesMentioning(dir)) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

describe.skipIf(!canRun)('a start whose database cannot be opened', () => {
  it('shows in the window which file is at fault and what to do, keeps it, and ends when the window closes', async () => {
    await buildForRun();
    // The page's text is compared with a path built from this one, so symlinks in the temp path
    // are resolved first.
    const dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-start-failure-')));
    folders.push(dir);
    const configDir = path.join(dir, 'config');
    const homeDir = path.join(dir, 'home');
    const databasePath = path.join(configDir, 'tarnwell.db');
    // A folder where the database file belongs is what makes the start fail; `recursive` creates
    // `config` along the way.
    mkdirSync(databasePath, { recursive: true, mode: 0o700 });
    writeFileSync(path.join(databasePath, 'notes.txt'), 'kept');
    mkdirSync(path.join(dir, 'xdg'), { recursive: true, mode: 0o700 });
    mkdirSync(homeDir, { recursive: true });

    let output = '';
    const child = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, homeDir, { [REMOTE_DEBUGGING_PORT_ENV]: '0', XDG_RUNTIME_DIR: path.join(dir, 'xdg') }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    // Listening starts before the first wait, so an early exit is still caught.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    // Once the host has an exit code, the poll gets a rejection with the last 2000 characters of
    // output.
    const endpoint = await pollUntil(() => (child.exitCode === null ? readDevToolsEndpoint(dir) : Promise.reject(new Error(`host exited: ${output.slice(-2000)}`))), 90_000, 'the DevTools endpoint');
    browser = await connectToWindow(endpoint);
    const context = browser.contexts()[0]!;
    const page = await pollUntil(() => context.pages().find((candidate) => candidate.url().startsWith('data:text/html')), 60_000, () => `the start failure page (${output.slice(-2000)})`);
    const message = page.locator('.tw-start-failure__message');
    await message.waitFor({ timeout: 10_000 });
    expect(await message.textContent()).toContain(databasePath);
    expect(await page.locator('.tw-start-failure__file').textContent()).toBe(databasePath);
    expect(await page.locator('.tw-start-failure__action').textContent()).toMatch(/Move or rename what is at that path.*Nothing was deleted/);
    mkdirSync(ARTIFACT_FOLDER, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACT_FOLDER, 'start-failure.png') });
    expect(readFileSync(path.join(databasePath, 'notes.txt'), 'utf8')).toBe('kept');

    // Closing the window ends the program.
    await page.close({ runBeforeUnload: false });
    // Any end within 30 seconds passes: the exit code is not compared, and an end by signal gives
    // null.
    const code = await Promise.race([exited, new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 30_000))]);
    expect(code).not.toBe('running');
  }, 240_000);
});
