import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findChromiumExecutable, QUIET_CHROMIUM_ARGS } from './chromium-locate';
import { launchChromiumOverPipe, type PipeLaunchedBrowser } from './pipe-launch';

const executablePath = findChromiumExecutable();

function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const profiles: string[] = [];
afterAll(() => {
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
});

function launch(): Promise<PipeLaunchedBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tw-pipe-'));
  profiles.push(profile);
  return launchChromiumOverPipe({
    executablePath: executablePath!,
    args: [...QUIET_CHROMIUM_ARGS, '--headless', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/** The close code of a connection to the address, or "open" when it was let in. */
function tryConnect(address: string): Promise<number | 'open' | 'refused'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(address);
    socket.once('open', () => {
      socket.once('close', (code) => resolve(code));
      setTimeout(() => {
        resolve('open');
        socket.terminate();
      }, 500);
    });
    socket.once('unexpected-response', () => resolve('refused'));
    socket.once('error', () => resolve('refused'));
  });
}

describe.skipIf(!executablePath)('browser started over its DevTools pipe', () => {
  it('lets the driver in at the secret address only, once, and ends the browser when the driver lets go', async () => {
    const launched = await launch();
    const port = new URL(launched.wsEndpoint).port;
    const browser = await chromium.connectOverCDP(launched.wsEndpoint);
    try {
      const page = browser.contexts()[0]!.pages()[0] ?? (await browser.contexts()[0]!.newPage());
      expect(await page.evaluate(() => 6 * 7)).toBe(42);
      expect(await tryConnect(`ws://127.0.0.1:${port}/guess`)).toBe('refused');
      expect(await tryConnect(`ws://127.0.0.1:${port}/json/version`)).toBe('refused');
      expect(await tryConnect(launched.wsEndpoint)).toBe(1008);
      expect(isAlive(launched.pid)).toBe(true);
    } finally {
      await browser.close();
    }
    await launched.exited;
    expect(isAlive(launched.pid)).toBe(false);
  }, 60_000);

  it('ends a browser nobody attached to, and a driver sees a browser that died as disconnected', async () => {
    const idle = await launch();
    await idle.close();
    expect(isAlive(idle.pid)).toBe(false);

    const launched = await launch();
    const browser = await chromium.connectOverCDP(launched.wsEndpoint);
    const disconnected = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
    process.kill(launched.pid!, 'SIGKILL');
    await disconnected;
    await launched.close();
    expect(isAlive(launched.pid)).toBe(false);
  }, 60_000);

  it("keeps the shell's own calls and session out of the driver's connection, and fails them once the browser is gone", async () => {
    const launched = await launch();
    const { targetInfos } = await launched.devtools.send('Target.getTargets');
    const page = (targetInfos as { type: string; targetId: string }[]).find((info) => info.type === 'page')!;
    const { sessionId } = await launched.devtools.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const events: string[] = [];
    launched.devtools.onEvent((event) => events.push(event.method));
    await launched.devtools.send('Runtime.enable', {}, sessionId as string);

    const driver = new WebSocket(launched.wsEndpoint);
    const seen: { id?: number; method?: string; sessionId?: string }[] = [];
    driver.on('message', (data) => seen.push(JSON.parse(String(data)) as (typeof seen)[number]));
    await new Promise((resolve) => driver.once('open', resolve));
    driver.send(JSON.stringify({ id: 1, method: 'Browser.getVersion' }));
    const own = await launched.devtools.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true }, sessionId as string);
    expect(own.result).toEqual({ type: 'number', value: 42, description: '42' });
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
    expect(seen[0]).toMatchObject({ id: 1 });
    expect(events).toContain('Runtime.executionContextCreated');
    expect(seen.some((message) => message.sessionId === sessionId || message.method === 'Target.attachedToTarget')).toBe(false);

    driver.close();
    await launched.exited;
    await expect(launched.devtools.send('Browser.getVersion')).rejects.toThrow('ended');
  }, 60_000);
});
