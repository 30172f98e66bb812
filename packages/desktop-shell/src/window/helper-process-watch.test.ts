/*
 * Kills real Chromium processes and checks what gets reported. The first test watches the process
 * list while the GPU process and then the network service are killed; the second compares a
 * browser closed on request with one killed from outside. Each launch has its own profile folder,
 * deleted after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable, needsNoSandbox, QUIET_CHROMIUM_ARGS } from './chromium-locate';
import { watchHelperProcesses } from './helper-process-watch';
import { launchChromiumOverPipe, type PipeLaunchedBrowser } from './pipe-launch';
import type { ChildProcessGoneDetails } from './types';

const executablePath = findChromiumExecutable();
const profiles: string[] = [];
afterAll(() => {
  // A closed browser's helpers can write into its profile a moment longer.
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
});

function launch(): Promise<PipeLaunchedBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tw-helpers-'));
  profiles.push(profile);
  return launchChromiumOverPipe({
    executablePath: executablePath!,
    args: [...QUIET_CHROMIUM_ARGS, '--headless', `--user-data-dir=${profile}`, ...(needsNoSandbox() ? ['--no-sandbox'] : [])],
  });
}

/**
 * A helper may not be running yet, or may be restarting, so the list is asked up to 50 times, 100
 * ms apart, before giving up after at least five seconds.
 */
async function helperPid(browser: PipeLaunchedBrowser, type: string): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const { processInfo } = await browser.devtools.send('SystemInfo.getProcessInfo');
    const found = (processInfo as { type: string; id: number }[]).find((info) => info.type === type);
    if (found) return found.id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${type} process`);
}

describe.skipIf(!executablePath)("the browser's helper processes", () => {
  it('reports a killed GPU process and a killed network service as gone, and nothing while they live', async () => {
    const browser = await launch();
    const gone: ChildProcessGoneDetails[] = [];
    const stop = watchHelperProcesses(browser.devtools, (details) => gone.push(details), { name: 'main', intervalMs: 100 });
    try {
      const gpu = await helperPid(browser, 'GPU');
      // At one poll every 100 ms, this wait leaves room for several lists, so an empty `gone`
      // means that living helpers are not reported.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(gone).toEqual([]);

      process.kill(gpu, 'SIGKILL');
      // The exit code is a fixed -1, since the process list does not tell how a helper ended.
      await expect.poll(() => gone, { timeout: 10_000 }).toEqual([{ type: 'GPU', reason: 'gone', exitCode: -1, name: 'main' }]);
      // The browser starts another GPU process, which is watched in turn.
      await expect.poll(() => helperPid(browser, 'GPU'), { timeout: 10_000 }).not.toBe(gpu);

      // The process list gives the service name as the type; the report moves it to `serviceName`
      // under the type `utility`.
      process.kill(await helperPid(browser, 'network.mojom.NetworkService'), 'SIGKILL');
      await expect
        .poll(() => gone.at(-1), { timeout: 10_000 })
        .toEqual({ type: 'utility', serviceName: 'network.mojom.NetworkService', reason: 'gone', exitCode: -1, name: 'main' });
    } finally {
      // The watch stops before the browser closes, so helpers that end in the shutdown are not
      // reported as gone.
      stop();
      await browser.close();
    }
  }, 60_000);

  it("tells a browser that was killed from one the shell closed", async () => {
    const closed = await launch();
    await closed.close();
    expect(await closed.unexpectedExit).toBeUndefined();

    const killed = await launch();
    process.kill(killed.pid!, 'SIGKILL');
    // A process ended by a signal has no exit code, hence the null.
    expect(await killed.unexpectedExit).toEqual({ code: null, signal: 'SIGKILL' });
    await killed.close();
  }, 60_000);
});
