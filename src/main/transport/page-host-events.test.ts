/*
 * Checks that events sent from the host side of a shell window reach the listeners a page
 * registered through the bridge. The setup serves one inline page, starts the transport and opens
 * a headless window carrying the bridge script. The test then sends events through the window and
 * polls the array in which the page collects them, since delivery is asynchronous.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumWindowShell, findChromiumExecutable, type ShellWindow } from '@tarnwell/desktop-shell/window';
import { buildPageBridgeInitScript, startHostTransportServer, type HostTransportServer } from './host-transport-server';
import { bundleForPage } from '../../../e2e/support/host-run';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[page-host-events] chromium not found on this machine: the host event browser test is SKIPPED');

/**
 * The inline script subscribes while the document is parsed, so the bridge must already exist by
 * then. Both listeners push into one array, which makes the order across the two channels visible.
 */
const PAGE = `<!doctype html><title>events</title><script>
window.received = [];
const stop = window.tarnwellDesktop.events.on('app:openUrl', (payload) => window.received.push(payload));
window.tarnwellDesktop.events.on('globalShortcut:registrationStatus', (payload) => window.received.push(payload));
window.stopOpenUrl = stop;
</script>`;

describe.skipIf(!executablePath)('host events sent to the main window page', () => {
  let server: Server;
  let origin = '';
  let shell: ChromiumWindowShell;
  let transport: HostTransportServer;
  let window: ShellWindow;

  beforeAll(async () => {
    server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // No connection is set on this transport, so the events are tested without an application
    // server.
    transport = await startHostTransportServer({
      allowedOrigins: [origin],
      getBootstrapInfo: () => undefined,
      logger: { info: () => {}, warn: () => {} },
    });
    const bridge = await bundleForPage('src/page-bridge/index.ts');
    const handle = transport.createWindowSecret({ appVersion: '1.2.3' });
    shell = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir: mkdtempSync(path.join(tmpdir(), 'tw-host-events-')), headless: true });
    window = await shell.createWindow({
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      partition: 'persist:host-events',
      bridgeScripts: [buildPageBridgeInitScript(handle.bridgeConfig, bridge, origin)],
    });
    // Subscribed before `loadURL`, so a load that finishes early cannot be missed.
    const loaded = new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
    await window.page.loadURL(`${origin}/`);
    await loaded;
  }, 60_000);

  afterAll(async () => {
    await shell?.dispose();
    await transport?.dispose();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  it('reach the listeners of tarnwellDesktop.events.on, which unsubscribe for good', async () => {
    // `driverPage` is not part of the `ShellWindow` type, hence the cast. It yields the Playwright
    // page needed to read page globals.
    const pw = await (window as unknown as { driverPage(): Promise<import('playwright-core').Page> }).driverPage();
    const received = () => pw.evaluate<unknown[]>('window.received');
    window.page.send('app:openUrl', { url: 'tarnwell://open/1' });
    window.page.send('globalShortcut:registrationStatus', { success: false, accelerator: 'Ctrl+K' });
    await expect.poll(received, { timeout: 10_000 }).toEqual([{ url: 'tarnwell://open/1' }, { success: false, accelerator: 'Ctrl+K' }]);
    await pw.evaluate('window.stopOpenUrl()');
    window.page.send('app:openUrl', { url: 'tarnwell://open/2' });
    // Acts as a marker sent after the event that must be dropped. Two earlier entries plus this
    // one make three, and a listener still subscribed would have put the second URL at index 2.
    window.page.send('globalShortcut:registrationStatus', { success: true, accelerator: 'Ctrl+K' });
    await expect.poll(received, { timeout: 10_000 }).toHaveLength(3);
    expect((await received())[2]).toEqual({ success: true, accelerator: 'Ctrl+K' });
  }, 30_000);
});
