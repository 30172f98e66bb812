/*
 * Plays a first and a second start inside one test process, both on the same temporary folder, and
 * then speaks to a show-window channel directly. Each test gets its own folder, and what it opens
 * goes into a shared list that is emptied before the folder is deleted. Because both starts share
 * a process, the pid they report is the same, so a wrong holder has to be simulated by asking for
 * another pid. The channel tests cover each refusal by its exact error text.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceLockPath } from './instance-lock';
import { claimAppInstance, findRunningApp, stepAsideForRunningApp, type AppInstance } from './index';
import { askToShowWindow, listenForShowWindow, type ShowWindowChannel } from './show-window-channel';

const quiet = { info: () => {}, warn: () => {} };
let dir: string;
/**
 * App instances are ended by `release` and channels by `dispose`; the cleanup tells them apart by
 * the presence of `release`.
 */
const disposables: Array<{ dispose(): unknown } | AppInstance> = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-single-instance-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing is ended again after the
  // next test. Each item is awaited before the folder goes.
  for (const item of disposables.splice(0)) await ('release' in item ? item.release() : item.dispose());
  rmSync(dir, { recursive: true, force: true });
});

function firstApp(onShow: () => void): AppInstance {
  const claim = claimAppInstance(dir);
  if (claim.kind !== 'first') throw new Error('the folder was held');
  disposables.push(claim.instance);
  claim.instance.openShowWindowChannel(onShow, quiet);
  return claim.instance;
}

describe('a second start on a configuration folder', () => {
  it('names the running app, gets its window shown, and leaves its lock as it was', async () => {
    let shown = 0;
    firstApp(() => (shown += 1));
    const claim = claimAppInstance(dir);
    if (claim.kind !== 'running') throw new Error('the second start got the folder');
    // The claim is made at once but the channel opens asynchronously, so the test polls until the
    // lock names it. Reading the lock earlier would make the later comparison fail.
    await expect.poll(() => findRunningApp(dir)?.channel).toBeDefined();
    const lockBefore = readFileSync(instanceLockPath(dir), 'utf8');

    const lines: string[] = [];
    await stepAsideForRunningApp(dir, claim.holder, (line) => lines.push(line));
    expect(lines[0]).toBe(`Tarnwell is already running (pid ${process.pid})`);
    expect(lines[1]).toMatch(/asked to come to the front/);
    expect(shown).toBe(1);
    expect(readFileSync(instanceLockPath(dir), 'utf8')).toBe(lockBefore);
  });

  it('finds the folder free once the first app has released it', async () => {
    const first = firstApp(() => {});
    expect(findRunningApp(dir)?.pid).toBe(process.pid);
    await first.release();
    expect(findRunningApp(dir)).toBeUndefined();
    const next = claimAppInstance(dir);
    expect(next).toMatchObject({ kind: 'first', takenOver: { kind: 'free' } });
    if (next.kind === 'first') disposables.push(next.instance);
  });
});

describe('the show-window channel', () => {
  let shown: number;
  let channel: ShowWindowChannel;
  beforeEach(async () => {
    shown = 0;
    channel = await listenForShowWindow(() => (shown += 1), quiet);
    disposables.push(channel);
  });

  /** Sends raw bytes as a peer would and gives the answer line. */
  function send(bytes: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: channel.port }, () => socket.write(bytes));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (answer += chunk));
      socket.once('close', () => resolve(answer));
      socket.once('error', reject);
    });
  }

  // Requests are functions because `channel.secret` exists only after `beforeEach`. The last one
  // sends 10,000 bytes without a newline, which passes the 4096-byte limit, so it is refused
  // without waiting for the timeout.
  it.each([
    ['a wrong secret', () => `${JSON.stringify({ secret: 'guessed', request: 'show-window' })}\n`, 'wrong secret'],
    ['another request', () => `${JSON.stringify({ secret: channel.secret, request: 'quit' })}\n`, 'not a show-window request'],
    ['no JSON', () => 'hello\n', 'not a show-window request'],
    ['a line too long to be a request', () => 'x'.repeat(10_000), 'not a show-window request'],
  ])('refuses %s and shows nothing', async (_, request, error) => {
    expect(JSON.parse(await send(request()))).toEqual({ ok: false, error });
    expect(shown).toBe(0);
  });

  it('is not taken for the holder when another process answers', async () => {
    const result = await askToShowWindow(channel, process.pid + 1);
    expect(result).toEqual({ kind: 'failed', reason: `answered by pid ${process.pid}, not by the lock's holder` });
  });

  it('says the app cannot be reached once its channel is closed', async () => {
    await channel.dispose();
    expect(await askToShowWindow(channel, process.pid)).toMatchObject({ kind: 'failed' });
  });
});
