/*
 * Launches real Chromium browsers with a remote debugging port and checks who can connect through
 * the address left in the endpoint file. Outside clients share the page with the driver, wrong
 * handshakes are refused, and windows still open when the file cannot be written or the port is
 * taken. Each test makes its own profile folder, notes it in `folders` and closes its browser
 * itself; the folders are deleted after the last test. The cases with a second user need root and
 * a working `setpriv`, and skip themselves otherwise.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEVTOOLS_ENDPOINT_FILE_NAME, launchWindowBrowser } from './chromium-launch';
import { findChromiumExecutable, needsNoSandbox } from './chromium-locate';
import { ChromiumWindowShell } from './chromium-shell';

const executablePath = findChromiumExecutable();
const run = promisify(execFile);
/**
 * Used as both the user id and the group id in the `setpriv` calls.
 */
const NOBODY = 65534;

const folders: string[] = [];
afterAll(() => {
  // `splice(0)` empties the list as it hands over the entries, so no folder is deleted twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
});

async function launchWithRelay() {
  const profilesDir = mkdtempSync(path.join(tmpdir(), 'tw-relay-'));
  folders.push(profilesDir);
  // Port 0 leaves the choice of a free port to the system, so the tests learn the real one from
  // the endpoint file.
  const launched = await launchWindowBrowser({ executablePath: executablePath!, profilesDir, headless: true, isSandboxed: !needsNoSandbox(), remoteDebuggingPort: 0 }, 'main');
  return { browser: launched.browser, endpointFile: path.join(profilesDir, 'main', DEVTOOLS_ENDPOINT_FILE_NAME) };
}

/** How a WebSocket handshake to the address ends: "open", or the refusal. */
function handshake(address: string, headers: Record<string, string> = {}): Promise<'open' | 'refused'> {
  // The promise never rejects, since a refusal is a result here. Only the first `resolve` counts,
  // so an `error` that follows `open` changes nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(address, { headers });
    socket.once('open', () => {
      resolve('open');
      socket.terminate();
    });
    // An HTTP answer other than an upgrade arrives here, a failed connection as `error`. Both read
    // as "refused", so the tests also need a connection that succeeds to show the relay is
    // listening.
    socket.once('unexpected-response', () => resolve('refused'));
    socket.once('error', () => resolve('refused'));
  });
}

/** Whether this run can act as a second user of the machine (root, with the "nobody" account). */
async function canRunAsNobody(): Promise<boolean> {
  // `getuid` does not exist on Windows; the optional call then gives undefined, and the answer is
  // false.
  if (process.getuid?.() !== 0) return false;
  // Being root is not enough: `setpriv` may be absent, or the other user may be unable to run this
  // Node binary. An empty script run under that id tries both at once.
  return run('setpriv', [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', process.execPath, '-e', '0']).then(
    () => true,
    () => false,
  );
}

describe.skipIf(!executablePath)("the window browser's DevTools relay for outside clients", () => {
  it('lets a client with the secret address drive the page beside the driver, and refuses one without it', async () => {
    const { browser, endpointFile } = await launchWithRelay();
    try {
      const endpoint = readFileSync(endpointFile, 'utf8').trim();
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
      // writable by its owner alone.
      expect(statSync(endpointFile).mode & 0o777).toBe(0o600);
      const { origin, pathname } = new URL(endpoint);
      expect(origin).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);

      expect(await handshake(`${origin}/`)).toBe('refused');
      expect(await handshake(`${origin}/json/version`)).toBe('refused');
      // The right path less its last character: a prefix of the secret must not be enough.
      expect(await handshake(`${origin}${pathname.slice(0, -1)}`)).toBe('refused');
      // A web page's script sends its Origin; a rebinding name sends its own Host.
      expect(await handshake(endpoint, { Origin: 'https://example.test' })).toBe('refused');
      expect(await handshake(endpoint, { Host: `evil.test:${new URL(endpoint).port}` })).toBe('refused');

      // The driver connects through `browser.wsEndpoint`, the outside clients below through the
      // address from the file.
      const driver = await chromium.connectOverCDP(browser.wsEndpoint);
      const driverPage = driver.contexts()[0]!.pages()[0] ?? (await driver.contexts()[0]!.newPage());
      // The mark lives in the page's own `window`, so reading it back through the other connection
      // proves that both are attached to the same page.
      await driverPage.evaluate('window.mark = "set by the driver"');

      const outside = await chromium.connectOverCDP(endpoint);
      const outsidePage = outside.contexts()[0]!.pages()[0]!;
      expect(await outsidePage.evaluate('window.mark')).toBe('set by the driver');
      // A second outside client at once, each with its own session.
      const second = await chromium.connectOverCDP(endpoint);
      expect(await second.contexts()[0]!.pages()[0]!.evaluate(() => 6 * 7)).toBe(42);

      // Outside clients leaving leave the browser and the driver as they were.
      await outside.close();
      await second.close();
      expect(await driverPage.evaluate('document.readyState')).toBe('complete');
      // A fresh connection after both clients have left shows that the relay still accepts
      // newcomers.
      const again = await chromium.connectOverCDP(endpoint);
      expect(await again.contexts()[0]!.pages()[0]!.evaluate(() => 1 + 1)).toBe(2);
      await again.close();
      expect(driver.isConnected()).toBe(true);
      await driver.close();
    } finally {
      await browser.close();
    }
    // The endpoint file goes away with the browser, so this check has to come after the `close` in
    // the `finally` block.
    expect(() => statSync(endpointFile)).toThrow();
  }, 90_000);

  it('opens the window all the same when the address cannot be written, and says why', async () => {
    const profilesDir = mkdtempSync(path.join(tmpdir(), 'tw-relay-'));
    folders.push(profilesDir);
    // A folder where the address's temporary file goes makes its write fail, as a full disk does.
    mkdirSync(path.join(profilesDir, 'main', `${DEVTOOLS_ENDPOINT_FILE_NAME}.tmp`), { recursive: true });
    const launched = await launchWindowBrowser({ executablePath: executablePath!, profilesDir, headless: true, isSandboxed: !needsNoSandbox(), remoteDebuggingPort: 0 }, 'main');
    try {
      // Opening a folder for writing fails with EISDIR. The launch still resolves and hands the
      // error over in `endpointFileError`, so the caller can report it.
      expect((launched.endpointFileError as NodeJS.ErrnoException | undefined)?.code).toBe('EISDIR');
      expect(() => statSync(path.join(profilesDir, 'main', DEVTOOLS_ENDPOINT_FILE_NAME))).toThrow();
      const driver = await chromium.connectOverCDP(launched.browser.wsEndpoint);
      const page = driver.contexts()[0]!.pages()[0] ?? (await driver.contexts()[0]!.newPage());
      expect(await page.evaluate(() => 6 * 7)).toBe(42);
      await driver.close();
    } finally {
      await launched.browser.close();
    }
  }, 60_000);

  it('opens every window without the relay when its port is taken, and says so once', async () => {
    const profilesDir = mkdtempSync(path.join(tmpdir(), 'tw-relay-'));
    folders.push(profilesDir);
    const taken = createServer();
    // The server takes a free port and holds it until the `finally` block, so an attempt to listen
    // on the same port and address during the test fails with EADDRINUSE.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    const refusals: string[] = [];
    const warnings: string[] = [];
    const shell = new ChromiumWindowShell({
      executablePath: executablePath!,
      profilesDir,
      headless: true,
      remoteDebuggingPort: port,
      onRemoteDebuggingUnavailable: (error) => refusals.push(String((error as NodeJS.ErrnoException).code)),
      logger: { info: () => {}, warn: (message: unknown) => void warnings.push(String(message)) },
    });
    try {
      // The early start, as the host makes it for the main window, and a second window beside it.
      shell.prelaunch('persist:main', { url: 'data:text/html,<title>main</title>' });
      const main = await shell.createWindow({ bounds: { x: 0, y: 0, width: 600, height: 400 }, partition: 'persist:main', url: 'data:text/html,<title>main</title>' });
      await main.page.loadURL('data:text/html,<title>main</title>');
      const other = await shell.createWindow({ bounds: { x: 0, y: 0, width: 600, height: 400 }, partition: 'persist:other' });
      await other.page.loadURL('data:text/html,<title>other</title>');
      expect(await main.page.executeJavaScript!('document.title')).toBe('main');
      expect(await other.page.executeJavaScript!('document.title')).toBe('other');
      // Two partitions were opened but there is one entry: the callback runs once for the shell,
      // not once for each browser.
      expect(refusals).toEqual(['EADDRINUSE']);
      // With the callback given, the refusal is not logged as a warning too.
      expect(warnings.filter((warning) => warning.includes('DevTools'))).toEqual([]);
      // The partition `persist:main` has its profile in the folder `persist_main`. No address is
      // written there, as no relay is listening.
      expect(existsSync(path.join(profilesDir, 'persist_main', DEVTOOLS_ENDPOINT_FILE_NAME))).toBe(false);
    } finally {
      await shell.dispose();
      taken.close();
    }
  }, 90_000);

  it('keeps the address from another user of the machine', async ({ skip }) => {
    if (!(await canRunAsNobody())) skip('no second user to act as on this machine');
    const { browser, endpointFile } = await launchWithRelay();
    try {
      const endpoint = readFileSync(endpointFile, 'utf8').trim();
      // The script is passed as text to `node -e`, so `JSON.stringify` turns the path and the
      // address into quoted literals. It catches both failures and prints a single JSON line,
      // which keeps the exit code at zero and the output easy to parse.
      const probe = `
        const fs = require('node:fs');
        let read = 'read';
        try { fs.readFileSync(${JSON.stringify(endpointFile)}, 'utf8'); } catch (error) { read = error.code; }
        fetch(${JSON.stringify(`${new URL(endpoint).origin.replace('ws:', 'http:')}/json/version`)})
          .then((answer) => answer.status, () => 'unreachable')
          .then((status) => console.log(JSON.stringify({ read, status })));
      `;
      // The working directory is `/` because the other user may have no access to the one the
      // tests run in.
      const { stdout } = await run('setpriv', [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', process.execPath, '-e', probe], { cwd: '/' });
      const seen = JSON.parse(stdout) as { read: string; status: number | string };
      // `mkdtempSync` creates its folder for the owner alone on POSIX systems, so EACCES can come
      // from the profile folder as well as from the file's own mode.
      expect(seen.read).toBe('EACCES');
      // A refusal status and "unreachable" both pass; only a served answer fails.
      expect(seen.status).not.toBe(200);
    } finally {
      await browser.close();
    }
  }, 60_000);

  it.runIf(process.platform === 'linux')('refuses another user of the machine who has the address, and lets in its own', async ({ skip }) => {
    if (!(await canRunAsNobody())) skip('no second user to act as on this machine');
    const { browser, endpointFile } = await launchWithRelay();
    try {
      const endpoint = new URL(readFileSync(endpointFile, 'utf8').trim());
      // A bare WebSocket handshake, so the probe needs no package where the other user runs it.
      const probe = `
        const request = require('node:http').request({ host: '127.0.0.1', port: ${endpoint.port}, path: ${JSON.stringify(endpoint.pathname)}, headers: {
          Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' } });
        request.on('upgrade', (answer, socket) => { console.log(answer.statusCode); socket.destroy(); });
        request.on('response', (answer) => console.log(answer.statusCode));
        request.on('error', () => console.log('unreachable'));
        request.end();
      `;
      const asNobody = await run('setpriv', [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', process.execPath, '-e', probe], { cwd: '/' });
      // The other user has the correct port and path, so the 403 depends on who is connecting, not
      // on the address.
      expect(asNobody.stdout.trim()).toBe('403');
      // The same probe run under the test's own user gets 101, the status of a completed WebSocket
      // upgrade, which shows that the probe itself is sound.
      const asOwner = await run(process.execPath, ['-e', probe], { cwd: '/' });
      expect(asOwner.stdout.trim()).toBe('101');
    } finally {
      await browser.close();
    }
  }, 60_000);
});
