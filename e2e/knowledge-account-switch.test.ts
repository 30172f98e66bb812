// One account after another in the real window: A opens the knowledge screens and starts uploads whose answers the
// stand-in backend holds back, signs out, and B signs in. Nothing of A may show on B's screens, and A's late
// answers, arriving while B is signed in, must write nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDefaultStandInAuthUsers, type StandInAuthUser } from '@tarnwell-dev/backend';
import { DRIVE_SERVICE_PREFIX } from '../dev/backend/src/routes/drive-service';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, headlessHostEnv, pollUntil, readDevToolsEndpoint, connectToWindow, stopHost } from './support/host-run';
import { keepScreenshot, waitForCard } from './support/road';
import { signInFromLoginView, startSignInBackend, type SignInBackend } from './support/sign-in';

const root = path.resolve(import.meta.dirname, '..');
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[e2e] SKIPPED knowledge account switch test: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

const PANEL = '[data-testid="my-files-panel"]';
const row = (name: string) => `${PANEL} [data-drive-item="${name}"]`;
const uploadRow = (name: string) => `${PANEL} [data-upload-name="${name}"]`;
// Long enough for B to be signed in and on the drive screen before A's held answers arrive.
const HELD_MS = 12_000;

const B: StandInAuthUser = (() => {
  const account = { uid: 'u-2002', nickname: 'Bea', type: 'personal', pluginEnabled: true };
  return { account, accounts: [account], usage: { limitNum: 100, credit: 10 } };
})();

describe.skipIf(!executablePath)('the knowledge screens across an account switch', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-knowledge-switch-'));
  const configDir = path.join(dir, 'config');
  const homeDir = path.join(dir, 'home');
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  let stand: SignInBackend;
  let output = '';

  beforeAll(async () => {
    mkdirSync(configDir, { recursive: true });
    mkdirSync(homeDir, { recursive: true });
    stand = await startSignInBackend([...createDefaultStandInAuthUsers(), B]);
    await buildForRun();
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(host);
    await stand?.backend.close();
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  async function openLibrary(page: Page, key: string, panel: string): Promise<void> {
    await page.locator(`[data-menu-key="${key}"]`).first().click();
    await page.locator(panel).first().waitFor({ state: 'visible', timeout: 30_000 });
  }

  it('shows B nothing of A, and A\'s late answers write nothing', async () => {
    host = spawn(process.execPath, [HOST_ENTRY], {
      cwd: root,
      env: headlessHostEnv(configDir, homeDir, { [REMOTE_DEBUGGING_PORT_ENV]: '0', ...stand.hostEnv }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout?.on('data', (chunk) => (output += chunk));
    host.stderr?.on('data', (chunk) => (output += chunk));
    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 90_000, () => `the window's DevTools endpoint (${output.slice(-2000)})`);
    browser = await connectToWindow(endpoint);
    const page = await pollUntil(() => browser!.contexts()[0]?.pages()[0], 30_000, 'the window page');
    if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(page.url())) await page.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\//, { timeout: 60_000 });

    // A signs in, sees the drive, and uploads a file of their own.
    await signInFromLoginView(page, stand.auth);
    expect((await page.locator('.tw-signed-in-account').textContent()) ?? '').toContain('Dana');
    const { drive } = stand.routes;
    await openLibrary(page, 'my_files', PANEL);
    await waitForCard(page, row('Reports'));
    const spaceOfA = drive.service.space('space-personal');
    spaceOfA.totalBytes = 7 * 1024 * 1024 * 1024;
    const privateFile = path.join(dir, 'a-private.txt');
    writeFileSync(privateFile, 'only for A\n');
    await page.locator('[data-testid="my-files-upload-input"]').setInputFiles(privateFile);
    await waitForCard(page, row('a-private.txt'));
    await waitForCard(page, `${PANEL} [data-testid="my-files-quota"]`, /7\.00 GB/);

    // A's next upload and capacity answers are held back by the backend: they arrive after the switch.
    stand.backend.scriptFault('POST', `${DRIVE_SERVICE_PREFIX}/file/upload`, { delayMs: HELD_MS });
    stand.backend.scriptFault('POST', `${DRIVE_SERVICE_PREFIX}/dir/spaceCapacity`, { delayMs: HELD_MS });
    const lateFile = path.join(dir, 'a-late.txt');
    writeFileSync(lateFile, 'late for A\n');
    await page.locator('[data-testid="my-files-upload-input"]').setInputFiles(lateFile);
    await waitForCard(page, `${uploadRow('a-late.txt')}[data-upload-status="uploading"]`);

    // A opens the other knowledge screens too.
    for (const [key, panel] of [['halvor_docs', '[data-testid="hdoc-panel"]'], ['oskel', '.tw-oskel-panel'], ['brindo', '[data-testid="brindo-panel"]']] as const) {
      if ((await page.locator(`[data-menu-key="${key}"]`).count()) > 0) await openLibrary(page, key, panel);
    }
    // Back on the drive, which asks its capacity again: that answer is held too.
    await openLibrary(page, 'my_files', PANEL);
    await waitForCard(page, `${uploadRow('a-late.txt')}[data-upload-status="uploading"]`);
    await keepScreenshot(page, 'knowledge-switch-a');

    // A signs out; B signs in while A's answers are still held.
    const signedOutAt = Date.now();
    await page.locator('.tw-signed-in-account__trigger').click();
    await page.locator('.tw-signed-in-account__sign-out').click();
    await signInFromLoginView(page, stand.auth, 60_000, B.account.uid);
    expect((await page.locator('.tw-signed-in-account').textContent()) ?? '').toContain('Bea');

    await openLibrary(page, 'my_files', PANEL);
    await waitForCard(page, row('Reports'));
    const spaceOfB = drive.service.space(`space-personal-${B.account.uid}`);
    const expectNothingOfA = async () => {
      expect(await page.locator(row('a-private.txt')).count()).toBe(0);
      expect(await page.locator(row('a-late.txt')).count()).toBe(0);
      expect(await page.locator(`${PANEL} [data-upload-name]`).count()).toBe(0);
      expect((await page.locator(`${PANEL} [data-testid="my-files-quota"]`).textContent()) ?? '').not.toContain('7.00 GB');
      expect([...spaceOfB.items.values()].map((item) => item.name)).not.toContain('a-late.txt');
    };
    await expectNothingOfA();

    // The held answers of A land now; B's screen and B's drive stay as they were.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, signedOutAt + HELD_MS + 2_000 - Date.now())));
    await expectNothingOfA();
    // The late upload went where A sent it, to A's own drive, not B's.
    await pollUntil(() => [...spaceOfA.items.values()].some((item) => item.name === 'a-late.txt') || undefined, 20_000, "A's late upload in A's drive");

    for (const [key, panel] of [['halvor_docs', '[data-testid="hdoc-panel"]'], ['brindo', '[data-testid="brindo-panel"]']] as const) {
      if ((await page.locator(`[data-menu-key="${key}"]`).count()) > 0) await openLibrary(page, key, panel);
    }
    await keepScreenshot(page, 'knowledge-switch-b');
  }, 300_000);
});
