// Page start benchmark: from spawning the host to the page's "app-ready" in its window, against a bare Chromium
// (same executable, headless) started to a blank page, in the same run. Each round's first host start has a fresh
// configuration folder, and so a fresh browser profile: a first-ever start, which compiles every script from source.
// A second and a third start on the same folder follow it, as a user's next starts would, with the page's files in
// the profile's cache: Chromium keeps a script's compiled code once it has seen the script before, so the second start
// writes it and the third is the first to compile nothing.
// Goal: the first start under 1.5 times the bare Chromium; the run fails when it is missed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromiumExecutable, QUIET_CHROMIUM_ARGS } from '@tarnwell/desktop-shell/window';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { HOST_ENTRY, buildForRun, headlessHostEnv, pollUntil, readDevToolsEndpoint } from '../e2e/support/host-run';
import { spread } from './support/median';

const root = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 9;
const GOAL_RATIO = 1.5;
// The page marks "app-ready" in its performance timeline; read as wall-clock time, it needs no probe in place early.
const APP_READY_AT = '(() => { const mark = performance.getEntriesByName("app-ready")[0]; return mark ? performance.timeOrigin + mark.startTime : undefined; })()';

/** A fresh folder for the host's configuration and home, kept across the starts of one round. */
function hostFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-bench-page-'));
  mkdirSync(path.join(dir, 'config'), { recursive: true });
  mkdirSync(path.join(dir, 'home'), { recursive: true });
  return dir;
}

/** Milliseconds from spawning the host on the folder's configuration to "app-ready" in its window. */
async function hostStart(dir: string): Promise<number> {
  const configDir = path.join(dir, 'config');
  const spawnedAt = Date.now();
  const host = spawn(process.execPath, [HOST_ENTRY], {
    cwd: root,
    env: headlessHostEnv(configDir, path.join(dir, 'home'), { [REMOTE_DEBUGGING_PORT_ENV]: '0' }),
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  try {
    const endpoint = await pollUntil(
      () => readDevToolsEndpoint(dir),
      60_000,
      'the window DevTools endpoint',
      10,
    );
    const browser = await chromium.connectOverCDP(endpoint, { timeout: 30_000 });
    try {
      const context = browser.contexts()[0];
      const page = await pollUntil(() => context.pages()[0], 30_000, 'the window page', 10);
      const readyAt = await pollUntil(
        async () => ((await page.evaluate(APP_READY_AT).catch(() => undefined)) as number | undefined) ?? undefined,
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
  const secondHost: number[] = [];
  const thirdHost: number[] = [];
  const bare: number[] = [];
  // Rounds alternate between the kinds of start so a change in machine load touches them alike.
  while (host.length < ROUNDS) {
    bare.push(await bareStart(executablePath));
    const dir = hostFolder();
    try {
      host.push(await hostStart(dir));
      secondHost.push(await hostStart(dir));
      thirdHost.push(await hostStart(dir));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const hostMedian = median(host);
  const bareMedian = median(bare);
  const rounded = (value: number) => String(Math.round(value));
  console.log(`page start, host spawn to app-ready: ${Math.round(hostMedian)} ms median of ${ROUNDS} (${spread(host, rounded, ' ms')})`);
  console.log(`page start, bare Chromium to a blank page: ${bareMedian} ms median of ${bare.length} (${spread(bare, rounded, ' ms')})`);
  const ratio = hostMedian / bareMedian;
  // Each round's host start follows its own bare start, so the pair shares the load of that moment.
  const ratioRounds = host.map((ms, round) => ms / bare[round]!);
  console.log(
    `page start, host over bare Chromium: +${Math.round(hostMedian - bareMedian)} ms (${ratio.toFixed(2)}x; goal under ${GOAL_RATIO}x: ${ratio < GOAL_RATIO ? 'met' : 'missed'}; ` +
      `by round ${spread(ratioRounds, (value) => `${value.toFixed(2)}x`)})`,
  );
  for (const [name, starts] of [['second', secondHost], ['third', thirdHost]] as const) {
    const ratioOfRounds = starts.map((ms, round) => ms / bare[round]!);
    console.log(
      `page start, ${name} start on the same folder to app-ready: ${Math.round(median(starts))} ms median of ${ROUNDS} (${spread(starts, rounded, ' ms')}; ` +
        `${(median(starts) / bareMedian).toFixed(2)}x the bare Chromium, by round ${spread(ratioOfRounds, (value) => `${value.toFixed(2)}x`)})`,
    );
  }
  if (ratio >= GOAL_RATIO) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
