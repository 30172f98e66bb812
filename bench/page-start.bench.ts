// Page start benchmark: from spawning the host to the page's "app-ready" in its window, against a bare Chromium
// (same executable, headless) started to a blank page, in the same run. Each host start has a fresh configuration folder.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromiumExecutable, QUIET_CHROMIUM_ARGS } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { buildForRun, headlessHostEnv, pollUntil, readDevToolsPort } from '../e2e/support/host-run';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 5;
// A start whose page had already left about:blank when the probe arrived cannot be timed; it is run again.
const MAX_MISSED = 5;
const APP_READY_PROBE = 'window.addEventListener("app-ready", () => { window.__twAppReadyAt ??= Date.now(); })';

/** Milliseconds from spawning the host to "app-ready" in its window, or undefined when the start could not be observed. */
async function hostStart(): Promise<number | undefined> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-bench-page-'));
  const configDir = path.join(dir, 'config');
  mkdirSync(configDir, { recursive: true });
  mkdirSync(path.join(dir, 'home'), { recursive: true });
  const spawnedAt = Date.now();
  const host = spawn(process.execPath, [path.join(root, 'dist', 'main.js')], {
    cwd: root,
    env: headlessHostEnv(configDir, path.join(dir, 'home'), { [REMOTE_DEBUGGING_PORT_ENV]: '0' }),
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  try {
    const port = await pollUntil(
      () => readDevToolsPort(dir),
      60_000,
      'the window DevTools port',
      10,
    );
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 30_000 });
    try {
      const context = browser.contexts()[0];
      await context.addInitScript(APP_READY_PROBE);
      const page = await pollUntil(() => context.pages()[0], 30_000, 'the window page', 10);
      if (page.url() !== 'about:blank') return undefined;
      const readyAt = await pollUntil(
        async () => ((await page.evaluate('window.__twAppReadyAt').catch(() => undefined)) as number | undefined) ?? undefined,
        60_000,
        'app-ready',
        10,
      );
      return readyAt - spawnedAt;
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    host.kill('SIGTERM');
    const code = await exited;
    rmSync(dir, { recursive: true, force: true });
    if (code !== 0) throw new Error(`host exited with code ${code}`);
  }
}

/** Milliseconds from launching Chromium to a blank page loaded in it. */
async function bareStart(executablePath: string): Promise<number> {
  const startedAt = Date.now();
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank', { waitUntil: 'load' });
    return Date.now() - startedAt;
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const executablePath = findChromiumExecutable();
  if (!executablePath) {
    console.log('page start: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  await buildForRun();

  await bareStart(executablePath); // warm-up: the executable and its libraries in the page cache
  const host: number[] = [];
  const bare: number[] = [];
  let missed = 0;
  // Rounds alternate between the two so a change in machine load touches both alike.
  while (host.length < ROUNDS) {
    bare.push(await bareStart(executablePath));
    const elapsed = await hostStart();
    if (elapsed === undefined) {
      if (++missed > MAX_MISSED) throw new Error('the page was loaded before the probe could attach, every time');
      continue;
    }
    host.push(elapsed);
  }
  const hostMedian = median(host);
  const bareMedian = median(bare);
  console.log(
    `page start, host spawn to app-ready: ${hostMedian} ms median of ${ROUNDS} (min ${Math.min(...host)}, max ${Math.max(...host)}${missed ? `, ${missed} start(s) not observable and run again` : ''})`,
  );
  console.log(`page start, bare Chromium to a blank page: ${bareMedian} ms median of ${bare.length} (min ${Math.min(...bare)}, max ${Math.max(...bare)})`);
  console.log(`page start, host over bare Chromium: +${hostMedian - bareMedian} ms (${(hostMedian / bareMedian).toFixed(1)}x)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
