/*
 * Runs a real page host on local sockets and checks how window bridges, secrets and origins work
 * together. Each test starts a host through `start`, takes the secret out of a bridge script with
 * `secretOf`, and connects with `open` as a page would. The running host is kept in one shared
 * variable so that `afterEach` can dispose it even when a test fails.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hostSocketProtocols } from '@tarnwell/shared';
import { PLACEHOLDER_BRIDGE_SCRIPT } from '../page-placeholder/page';
import { startPageHost, type PageHost } from './page-host';

const quietLogger = { info: () => {}, warn: () => {} };
const BRIDGE_SOURCE = '/* bridge */';

/**
 * Each call makes a fresh temporary folder holding a minimal index.html, which is enough for the
 * host to report the page as built.
 */
function builtPageDir(): string {
  const dir = path.join(mkdtempSync(path.join(tmpdir(), 'tw-page-host-')), 'page');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  return dir;
}

let host: PageHost | undefined;
afterEach(async () => {
  // The last test has already disposed its host by then, so `dispose` must tolerate a second call.
  await host?.dispose();
  host = undefined;
});

/**
 * The default is evaluated on each call, so tests do not share a page folder.
 */
async function start(pageDir = builtPageDir()): Promise<PageHost> {
  host = await startPageHost({
    connection: undefined,
    pageDir,
    bridgeSource: BRIDGE_SOURCE,
    // This object is what the first test expects back from the '__bootstrap' call.
    getBootstrapInfo: () => ({ appVersion: '2.0.0', configDir: '/cfg', platform: 'linux' }),
    windowValues: { appVersion: '2.0.0', configDir: '/cfg' },
    logger: quietLogger,
  });
  return host;
}

/**
 * Resolves to 'refused' on a connection error instead of rejecting, so tests can compare the
 * outcome directly.
 */
function open(url: string, secret: string, origin: string): Promise<{ ws: WebSocket; next(): Promise<unknown> } | 'refused'> {
  const ws = new WebSocket(`${url}/host-ipc`, hostSocketProtocols(secret), { origin });
  const messages: unknown[] = [];
  const waiters: Array<(value: unknown) => void> = [];
  // Attached before the socket opens, so a message that arrives before `next` is called is queued
  // and not lost.
  ws.on('message', (data) => {
    const value = JSON.parse(String(data));
    // Waiters are served in the order they asked. A message goes to the oldest waiter, or into the
    // queue if nobody waits.
    const waiter = waiters.shift();
    if (waiter) waiter(value);
    else messages.push(value);
  });
  return new Promise((resolve) => {
    ws.once('open', () =>
      resolve({ ws, next: () => (messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise((r) => waiters.push(r))) }),
    );
    ws.once('error', () => resolve('refused'));
  });
}

/**
 * Reads the secret from the JSON text inside the script, so it depends on that key being written
 * without spaces and on lower-case hex digits.
 */
const secretOf = (script: string) => /"secret":"([0-9a-f]+)"/.exec(script)?.[1] ?? '';

describe('page host', () => {
  it('gives each window a bridge with its own secret, bound to the page origin that the transport admits', async () => {
    const pageHost = await start();
    expect(pageHost.pageKind).toBe('page');
    const first = pageHost.createWindowBridge();
    const second = pageHost.createWindowBridge();
    // A built page gets one script; the placeholder test below expects a second one in front.
    expect(first.scripts).toHaveLength(1);
    expect(first.scripts[0]).toContain(JSON.stringify(pageHost.pageOrigin));
    // The bridge source must come last, after the values it is delivered with.
    expect(first.scripts[0].endsWith(BRIDGE_SOURCE)).toBe(true);
    expect(secretOf(first.scripts[0])).toMatch(/^[0-9a-f]{64}$/);
    expect(secretOf(first.scripts[0])).not.toBe(secretOf(second.scripts[0]));

    const answer = await fetch(pageHost.pageUrl);
    // The page may connect only where its content policy permits, so the transport's address has
    // to be listed beside 'self'.
    expect(answer.headers.get('content-security-policy')).toContain(`connect-src 'self' ${pageHost.transport.url}`);

    const socket = await open(pageHost.transport.url, secretOf(first.scripts[0]), pageHost.pageOrigin);
    if (socket === 'refused') throw new Error('the page origin was refused');
    socket.ws.send(JSON.stringify({ type: 'invoke', id: 1, channel: '__bootstrap', args: [] }));
    expect(await socket.next()).toEqual({ type: 'result', id: 1, result: { appVersion: '2.0.0', configDir: '/cfg', platform: 'linux' } });
    socket.ws.close();
  });

  it('reports the start-up signal with the id of the bridge it came through', async () => {
    const pageHost = await start();
    const bridge = pageHost.createWindowBridge();
    const seen: string[] = [];
    // Registered before the socket opens, so the signal cannot arrive unheard.
    pageHost.onBootstrapDone((id) => seen.push(id));
    const socket = await open(pageHost.transport.url, secretOf(bridge.scripts[0]), pageHost.pageOrigin);
    if (socket === 'refused') throw new Error('refused');
    socket.ws.send(JSON.stringify({ type: 'send', channel: 'app:bootstrapDone', payload: null }));
    // A 'send' message is given no reply to wait for, so the test polls until the listener has
    // run.
    await expect.poll(() => seen, { timeout: 10_000 }).toEqual([bridge.id]);
    socket.ws.close();
  });

  it('refuses the secret from another origin and after the window revoked it', async () => {
    const pageHost = await start();
    const bridge = pageHost.createWindowBridge();
    const secret = secretOf(bridge.scripts[0]);
    expect(await open(pageHost.transport.url, secret, 'http://127.0.0.1:1')).toBe('refused');
    // The transport's own address, written as an http origin, is refused too: being local is not
    // enough, it must be the page's origin.
    expect(await open(pageHost.transport.url, secret, pageHost.transport.url.replace('ws:', 'http:'))).toBe('refused');
    bridge.revoke();
    // Uses the right origin, so this refusal can come only from the revoked secret.
    expect(await open(pageHost.transport.url, secret, pageHost.pageOrigin)).toBe('refused');
  });

  it('before the page is built serves the placeholder with its own bridge ahead of the real one', async () => {
    // No page is written to this folder, which makes the host fall back to the placeholder.
    const pageHost = await start(path.join(tmpdir(), 'tw-page-host-missing', 'page'));
    expect(pageHost.pageKind).toBe('placeholder');
    const { scripts } = pageHost.createWindowBridge();
    // Order matters here: the placeholder's bridge is expected first and the real one second.
    expect(scripts[0]).toBe(PLACEHOLDER_BRIDGE_SCRIPT);
    expect(scripts[1].endsWith(BRIDGE_SOURCE)).toBe(true);
  });

  it('dispose closes the page server and the transport', async () => {
    const pageHost = await start();
    const bridge = pageHost.createWindowBridge();
    await pageHost.dispose();
    await expect(fetch(pageHost.pageUrl)).rejects.toThrow();
    // Secret and origin are the valid ones, so the refusal shows that the transport itself has
    // closed.
    expect(await open(pageHost.transport.url, secretOf(bridge.scripts[0]), pageHost.pageOrigin)).toBe('refused');
  });
});
