/*
 * Starts real Chromium processes over the DevTools pipe and checks who gets in at the relay's
 * addresses, what each client hears, and that the process ends with its driver. The tests take
 * their browser from `launch`, which records it and its profile folder in two shared lists;
 * `afterAll` closes the browsers first and then deletes the folders. A page served from loopback
 * and a pair of counters support the test of WebSocket frames. Without a Chromium executable the
 * whole suite is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { findChromiumExecutable, QUIET_CHROMIUM_ARGS } from './chromium-locate';
import { launchChromiumOverPipe, type PipeLaunchedBrowser, type PipeLaunchOptions } from './pipe-launch';

const executablePath = findChromiumExecutable();

/**
 * Signal 0 delivers nothing: `process.kill` then just checks that the process exists, and throws
 * when it does not. A browser that never got a pid counts as gone.
 */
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
const launchedBrowsers: PipeLaunchedBrowser[] = [];
afterAll(async () => {
  // A browser a test let go may still be quitting, and its helpers write into the profile until they have gone.
  await Promise.all(launchedBrowsers.splice(0).map((browser) => browser.close()));
  // Retries cover a folder that is still busy or being refilled; `force` lets a missing folder
  // pass.
  for (const profile of profiles.splice(0)) rmSync(profile, { recursive: true, force: true, maxRetries: 40, retryDelay: 250 });
}, 30_000);

async function launch(options: Pick<PipeLaunchOptions, 'debugPort' | 'logger'> = {}): Promise<PipeLaunchedBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tw-pipe-'));
  // Recorded before the launch, so the folder is removed even when the launch throws.
  profiles.push(profile);
  // The non-null assertion holds because the suite that calls this is skipped without an
  // executable. Chromium refuses to run as root with its sandbox on, hence the extra switch for
  // uid 0; `getuid` does not exist on Windows.
  const launched = await launchChromiumOverPipe({
    executablePath: executablePath!,
    args: [...QUIET_CHROMIUM_ARGS, '--headless', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    ...options,
  });
  launchedBrowsers.push(launched);
  return launched;
}

/**
 * A loopback page whose WebSocket answers every message with `answerBytes` of text ending in a multi-byte character;
 * the page is served from loopback too, since Chromium holds back a blank page's connections to local addresses.
 */
async function answeringServer(answerBytes: number): Promise<{ pageUrl: string; socketUrl: string; close(): void }> {
  const server = createServer((_request, response) => response.end('<title>answers</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const sockets = new WebSocketServer({ server });
  // "✓" takes three bytes in UTF-8, so 1,500,000 asked for gives 1,499,997 times "x" plus the
  // check mark: 1,499,998 characters.
  sockets.on('connection', (socket) => socket.on('message', () => socket.send(`${'x'.repeat(answerBytes - 3)}✓`)));
  const { port } = server.address() as { port: number };
  return {
    pageUrl: `http://127.0.0.1:${port}/`,
    socketUrl: `ws://127.0.0.1:${port}/`,
    close: () => {
      sockets.close();
      server.close();
    },
  };
}

/** The frames a Playwright page hears of its sockets, and how many sockets it saw opened. */
function listenToSockets(page: Page): { opened: number; frames: number } {
  // The returned object keeps changing as events arrive, so a caller can poll it.
  const heard = { opened: 0, frames: 0 };
  page.on('websocket', (socket) => {
    heard.opened += 1;
    socket.on('framereceived', () => (heard.frames += 1));
    socket.on('framesent', () => (heard.frames += 1));
  });
  return heard;
}

/** The close code of a connection to the address, or "open" when it was let in. */
function tryConnect(address: string): Promise<number | 'open' | 'refused'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(address);
    // An open event is not yet admission: the relay completes the handshake of a second driver and
    // then closes it with 1008. The address counts as open only if no close follows within 500 ms.
    socket.once('open', () => {
      socket.once('close', (code) => resolve(code));
      setTimeout(() => {
        // Resolved ahead of `terminate`, whose own close event would otherwise settle the promise
        // with a code.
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
      // Same port, wrong path: this fails in the handshake, so the caller never sees a close code.
      expect(await tryConnect(`ws://127.0.0.1:${port}/guess`)).toBe('refused');
      expect(await tryConnect(`ws://127.0.0.1:${port}/json/version`)).toBe('refused');
      // The address is right but the driver holds the one place, so this client is let through the
      // handshake and closed.
      expect(await tryConnect(launched.wsEndpoint)).toBe(1008);
      expect(isAlive(launched.pid)).toBe(true);
    } finally {
      // For a browser connected over CDP this drops the connection; the relay takes the closed
      // socket as the order to end the process.
      await browser.close();
    }
    await launched.exited;
    expect(isAlive(launched.pid)).toBe(false);
  }, 60_000);

  it('ends a browser nobody attached to, and a driver sees a browser that died as disconnected', async () => {
    const idle = await launch();
    // No socket was ever attached here, so the end comes from closing the pipe, or from the kill
    // after the grace period.
    await idle.close();
    expect(isAlive(idle.pid)).toBe(false);

    const launched = await launch();
    const browser = await chromium.connectOverCDP(launched.wsEndpoint);
    // Listened for before the kill, so the event cannot be missed.
    const disconnected = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
    process.kill(launched.pid!, 'SIGKILL');
    await disconnected;
    // The process is already dead; `close` must still settle.
    await launched.close();
    expect(isAlive(launched.pid)).toBe(false);
  }, 60_000);

  it("keeps the shell's own calls and session out of the driver's connection, and fails them once the browser is gone", async () => {
    const launched = await launch();
    const { targetInfos } = await launched.devtools.send('Target.getTargets');
    const page = (targetInfos as { type: string; targetId: string }[]).find((info) => info.type === 'page')!;
    const { sessionId } = await launched.devtools.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const events: string[] = [];
    // Registered before `Runtime.enable`, which is what makes Chromium report the contexts that
    // already exist.
    launched.devtools.onEvent((event) => events.push(event.method));
    await launched.devtools.send('Runtime.enable', {}, sessionId as string);

    // A bare socket instead of Playwright, so that `seen` holds exactly what the relay passes on.
    // Messages held before the driver attached are flushed to it first, so a leaked attach notice
    // would show up as an extra entry.
    const driver = new WebSocket(launched.wsEndpoint);
    const seen: { id?: number; method?: string; sessionId?: string }[] = [];
    driver.on('message', (data) => seen.push(JSON.parse(String(data)) as (typeof seen)[number]));
    await new Promise((resolve) => driver.once('open', resolve));
    driver.send(JSON.stringify({ id: 1, method: 'Browser.getVersion' }));
    // Sent while the driver's call 1 may still be unanswered; the shell's ids start at
    // 1,000,000,000, which keeps the two answers apart.
    const own = await launched.devtools.send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true }, sessionId as string);
    expect(own.result).toEqual({ type: 'number', value: 42, description: '42' });
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
    expect(seen[0]).toMatchObject({ id: 1 });
    expect(events).toContain('Runtime.executionContextCreated');
    expect(seen.some((message) => message.sessionId === sessionId || message.method === 'Target.attachedToTarget')).toBe(false);

    driver.close();
    await launched.exited;
    // The launcher fails its own client in a callback registered on `exited` before this test
    // awaited it, so the call is rejected at once.
    await expect(launched.devtools.send('Browser.getVersion')).rejects.toThrow('ended');
  }, 60_000);

  it("keeps the page's WebSocket frames from the driver, not from an outside client, and the driver's network events flow", async () => {
    const debugLines: string[] = [];
    const launched = await launch({ debugPort: 0, logger: { debug: (...data) => debugLines.push(data.join(' ')) } });
    const answer = await answeringServer(1_500_000);
    const driver = await chromium.connectOverCDP(launched.wsEndpoint);
    const outside = await chromium.connectOverCDP(launched.debugEndpoint!);
    try {
      const page = driver.contexts()[0]!.pages()[0] ?? (await driver.contexts()[0]!.newPage());
      await page.goto(answer.pageUrl);
      const outsidePage = outside.contexts()[0]!.pages()[0]!;
      // Both listeners are in place before the page opens its socket, or the opening would go
      // uncounted.
      const driverHeard = listenToSockets(page);
      const outsideHeard = listenToSockets(outsidePage);
      const failedRequests: string[] = [];
      page.on('requestfailed', (request) => failedRequests.push(request.url()));

      // A text expression: in a function, the test's own WebSocket import would stand for the page's.
      const received = await page.evaluate<string>(
        `new Promise((resolve) => { const socket = new WebSocket(${JSON.stringify(answer.socketUrl)}); socket.onopen = () => socket.send('ask'); socket.onmessage = (event) => resolve(event.data); })`,
      );
      expect(received).toHaveLength(1_500_000 - 2);
      expect(received.endsWith('x✓')).toBe(true);
      // A request bound to fail, to show that other Network events still reach the driver.
      await page.evaluate(() => fetch('http://127.0.0.1:9/').catch(() => undefined));

      // Two frames: the "ask" sent and the answer received.
      await expect.poll(() => outsideHeard.frames, { timeout: 10_000 }).toBe(2);
      expect(driverHeard).toEqual({ opened: 1, frames: 0 });
      expect(failedRequests).toEqual(['http://127.0.0.1:9/']);
      // Both frames are kept from the driver, but "ask" is far below the 1 MiB logging threshold,
      // so the answer alone writes a line, with the count at 2. The evaluation's result carries
      // the same long text to the driver afterwards, which is why the largest relayed size still
      // has at most six digits here.
      expect(debugLines).toHaveLength(1);
      expect(debugLines[0]).toMatch(/kept a WebSocket frame event of \d{7} bytes from the window driver \(2 kept so far; the largest message relayed to it: \d{1,6} bytes\)/);
    } finally {
      answer.close();
      // The outside client goes first, since the driver's leaving ends the browser for both.
      await outside.close();
      await driver.close();
    }
  }, 60_000);
});
