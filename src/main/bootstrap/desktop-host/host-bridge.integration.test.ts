/*
 * Runs a real application server fixture in a child process and lets it call the desktop host in
 * this process over stdio. Most tests invoke a 'fixture:' channel in the child, which calls back
 * to the host here; the in-memory services and windows record what reached the desktop side. The
 * last two tests go the other way and push power and focus events into the child, then ask it what
 * it saw. The child, the connection and the recorders are shared by all tests, so recorded calls
 * pile up from one test to the next.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endProcessesMentioning } from '../../../../e2e/support/process-tree';
import { TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS as POWER } from '@tarnwell/contracts';
import { MemoryClipboard, MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { MemoryWindowShell, type MemoryWindow } from '@tarnwell/desktop-shell/window';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { attachStandInDesktopHost } from './stand-in-host';
import { registerAppServerPowerEventBridge } from './power-bridge';
import { registerAppServerWindowFocusBridge } from '../../host-rpc/window-focus-bridge';
import { makeManager } from '../../window/testing/test-support';
import { createDesktopHost } from './desktop-host';

const root = path.resolve(import.meta.dirname, '../../../..');
const fixture = path.join(root, 'packages/tarnwell-server/src/app-server/process/fixtures/host-bridge-app-server.ts');

describe('application server child calling the host through the stand-in host', () => {
  let child: ChildProcessWithoutNullStreams;
  let connection: StdioDaemonRpcConnection;
  let detach: () => void;
  const services = new MemoryDesktopServices();
  const windows = new MemoryWindowShell();
  const warnings: unknown[][] = [];

  // One unique folder serves as the child's configuration folder, as the mark by which the final
  // cleanup finds leftover processes, and as the config folder of the host built in the focus
  // test.
  const configDir = mkdtempSync(path.join(tmpdir(), 'tw-host-bridge-'));

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', fixture], {
      cwd: root,
      env: { ...process.env, TARNWELL_CONFIG_DIR: configDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Drained without being read, so that a chatty child cannot stall on a full stderr pipe.
    child.stderr.resume();
    let onReady: () => void = () => {};
    // The promise body runs at once, so onReady is already the real resolver when the next line
    // passes it on. Creating the connection first would hand over the empty placeholder, and the
    // wait below would never end.
    const ready = new Promise<void>((resolve) => (onReady = resolve));
    connection = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
    // Attached before the wait for readiness, so the host side is in place by the time the first
    // test makes the child call back.
    detach = attachStandInDesktopHost(connection, {
      services,
      cookies: (partition) => windows.cookies(partition),
      getMainPage: () => undefined,
      logger: { info: () => {}, warn: (...data) => warnings.push(data) },
    });
    await ready;
  }, 60_000);

  // The optional calls cover a setup that failed halfway, when some of these variables are still
  // unset.
  afterAll(async () => {
    detach?.();
    connection?.dispose();
    if (child && child.exitCode === null) {
      // Listens before the kill, so the exit cannot slip by unheard, and waits for it before the
      // sweep for leftover processes.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
    endProcessesMentioning(configDir);
  });

  it('a save dialog shows the host dialog with only the accepted members and answers the scripted path', async () => {
    services.answerSaveDialog({ canceled: false, filePath: '/home/user/report.xlsx' });
    await expect(
      connection.invoke('fixture:showSaveDialog', { title: 'Export', defaultPath: 'report.xlsx', filters: [{ name: 'Sheets', extensions: ['xlsx'] }], modal: true }),
    ).resolves.toEqual({ canceled: false, filePath: '/home/user/report.xlsx' });
    // The caller also sent modal: true; its absence here shows that the host copies known members
    // only.
    expect(services.callsOf('showSaveDialog').at(-1)?.options).toEqual({
      title: 'Export',
      defaultPath: 'report.xlsx',
      filters: [{ name: 'Sheets', extensions: ['xlsx'] }],
    });
  });

  it('a refused dialog record reaches the server caller as the host failure', async () => {
    // The services are shared with the earlier tests, so the check compares against the count at
    // this point rather than against zero.
    const shown = services.calls.length;
    await expect(connection.invoke('fixture:showSaveDialog', { filters: [{ name: '', extensions: [] }] })).rejects.toThrow(
      'showSaveDialog params.filters[0].name must be a non-empty string',
    );
    expect(services.calls).toHaveLength(shown);
  });

  it('cookies round-trip in the "hdoc-import" scope, in its own partition', async () => {
    const details = { url: 'https://docs.example.test/import', name: 'hdoc_sid', value: 'v-1' };
    await expect(connection.invoke('fixture:cookieRoundTrip', 'hdoc-import', details)).resolves.toEqual({
      stored: [{ name: 'hdoc_sid', value: 'v-1', domain: 'docs.example.test', path: '/', secure: false, httpOnly: false }],
      afterRemove: [],
    });
    // Looks straight into the host's store: the scope 'hdoc-import' maps to the partition
    // 'persist:hdoc-import', and the fixture's removal has left nothing there.
    expect(windows.cookies('persist:hdoc-import').cookies).toEqual([]);
  });

  it('a bad scope fails in the server with the host message', async () => {
    await expect(connection.invoke('fixture:cookieRoundTrip', 'x', { url: 'https://a.test/', name: 'n', value: 'v' })).rejects.toThrow(
      'Unsupported desktop host session scope: x',
    );
  });

  it('openExternal of "file:///bin/sh" answers false and opens nothing', async () => {
    await expect(connection.invoke('fixture:openExternal', 'file:///bin/sh')).resolves.toBe(false);
    await expect(connection.invoke('fixture:openExternal', 'https://example.test/')).resolves.toBe(true);
    // One recorded call for two requests: the file address was turned down before it got to the
    // desktop services.
    expect(services.callsOf('openExternal').map((call) => call.url)).toEqual(['https://example.test/']);
  });

  it('a system suspend reaches the server listeners through the power channel', async () => {
    const stop = registerAppServerPowerEventBridge({ power: services.power, connection, logger: { warn: () => {} } });
    services.firePowerEvent('suspend');
    // Polled because the bridge sends the event without waiting, so the child may not have counted
    // it yet when firePowerEvent returns.
    await expect.poll(() => connection.invoke('fixture:suspendCount')).toBe(1);
    await expect(connection.invoke(POWER.RESUME)).resolves.toEqual({ ok: true });
    stop();
  });

  it("the main window's focus reaches the server when the bridge starts, on every change and when the window goes away, until the bridge stops", async () => {
    const { manager, shell } = makeManager();
    await manager.createWindow();
    const window = shell.lastWindow as MemoryWindow;
    // Focused before the bridge exists, so the server still answers false at first. The later true
    // can then only come from the state the bridge reports on starting, as no change happens in
    // between.
    window.focus();
    const host = createDesktopHost(manager, {
      services,
      cookies: (partition) => windows.cookies(partition),
      clipboard: new MemoryClipboard(''),
      platform: 'linux',
      app: { getName: () => 'Tarnwell', getVersion: () => '1.0.0', getLocale: () => 'en-US', getConfigDir: () => configDir, isPackaged: false, quit: () => {} },
      logger: { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} } as never,
    });
    const isServerFocused = () => connection.invoke('fixture:isWindowFocused');
    await expect(isServerFocused()).resolves.toBe(false);

    const stop = registerAppServerWindowFocusBridge({ hostWindow: host.window, invoke: (channel, ...args) => connection.invoke(channel, ...args), logger: { warn: () => {} } });
    await expect.poll(isServerFocused).toBe(true);
    window.setFocused(false);
    await expect.poll(isServerFocused).toBe(false);
    window.focus();
    // Focus is regained first so that destroying the window is a real change from true to false.
    await expect.poll(isServerFocused).toBe(true);
    // A focused main window that goes away takes the focus with it.
    window.destroy();
    await expect.poll(isServerFocused).toBe(false);

    stop();
    // Emitted directly on the manager because the window is already gone. A bridge that was still
    // listening would turn the server's answer to true.
    manager.events.emit('focus-changed', true);
    // Frames keep their order, so this answer comes after any report the change would have sent.
    await expect(isServerFocused()).resolves.toBe(false);
    manager.dispose();
  });
});
