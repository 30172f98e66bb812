/*
 * Spawns the bundled application server as a child process, puts the host's transport server in
 * front of it, and reads and writes files through WebSocket calls shaped like those of the page.
 * The setup joins the child's stdio to a composite connection and registers the dialog handlers
 * there; the transport gets that composite wrapped in a sender guard. Each test then checks what
 * the server lets a page call do after a folder choice, an open dialog or a save dialog. The tests
 * share one server process and one home folder, so state from an earlier test is still there in a
 * later one.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostSocketProtocols } from '@tarnwell/shared';
import { MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { createCompositeDaemonRpcConnection, createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { DAEMON_LIFECYCLE_RPC_CHANNELS, FILE_CHANNEL_MAP } from '@tarnwell/contracts';
import { buildForRun } from '../../../e2e/support/host-run';
import { startHostTransportServer, type HostTransportServer } from '../transport/index';
import { registerDialogHandlers } from './dialog-handlers';
import { INSTALL_DIR_GUARD_MESSAGES } from './install-dir-guard';
import { guardConnectionBySender, HostSenderPolicy } from './sender-checks';

// The page's road to local files: a real application server behind the host's transport, its calls over a page socket.
const root = path.resolve(__dirname, '../../..');
/**
 * Built output, not source: `buildForRun` has to finish before this path is spawned.
 */
const bundledEntry = path.join(root, 'dist/main/daemon/entry.cjs');
const ORIGIN = 'http://127.0.0.1:5998';

let child: ChildProcessWithoutNullStreams;
let stdio: StdioDaemonRpcConnection;
let transport: HostTransportServer;
let secret: string;
let home: string;
let services: MemoryDesktopServices;

interface Answer {
  id?: string;
  type: string;
  result?: unknown;
  error?: { message: string };
}

/** One request as the page sends it, over a transport port of the main window. */
async function pageCall(channel: string, ...args: unknown[]): Promise<Answer> {
  // Every call opens a socket of its own, proves itself with the window secret in the
  // subprotocols, and sets the Origin header, which `ws` does not send by itself.
  const ws = new WebSocket(`${transport.url}/transport-port`, hostSocketProtocols(secret), { origin: ORIGIN });
  // A frame goes to the oldest waiter, or is buffered here when nobody waits, so one that arrives
  // between two `next()` calls is not lost.
  const messages: unknown[] = [];
  const waiters: Array<(value: unknown) => void> = [];
  ws.on('message', (data) => {
    const value = JSON.parse(String(data));
    const waiter = waiters.shift();
    if (waiter) waiter(value);
    else messages.push(value);
  });
  const next = () => (messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise<unknown>((resolve) => waiters.push(resolve)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  try {
    ws.send(JSON.stringify({ type: 'handover', channel: 'tarnwell:local-daemon-transport-port', target: null }));
    expect(await next()).toEqual({ kind: 'open' });
    // The request is JSON text inside a JSON frame, while answers arrive already parsed under
    // `json`. One fixed id is enough because each socket carries a single request.
    ws.send(JSON.stringify({ kind: 'message', text: JSON.stringify({ id: 'r1', type: 'request', channel, args }) }));
    // The server's pushed events reach every page socket and can come before the answer.
    for (;;) {
      const { json } = (await next()) as { json: Answer };
      if (json?.id === 'r1') return json;
    }
  } finally {
    ws.terminate();
  }
}

const denied = { type: 'error', error: { message: expect.stringContaining('Access denied') } };

// The four-minute limit (240,000 ms) covers the build as well as the start of the server.
beforeAll(async () => {
  await buildForRun({ page: false });
  // The real path is needed because the system's temp folder can be a symbolic link, and a later
  // test compares this string with the path the server answers.
  home = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-grants-home-')));
  mkdirSync(path.join(home, '.config', 'gh'), { recursive: true });
  writeFileSync(path.join(home, '.config', 'gh', 'hosts.yml'), 'oauth_token: secret');
  writeFileSync(path.join(home, 'notes.txt'), 'hello');
  const configDir = mkdtempSync(path.join(tmpdir(), 'tw-grants-config-'));
  // `HOME` moves the child's home into the temp folder. Stdin and stdout carry the RPC traffic, so
  // both must be pipes.
  child = spawn(process.execPath, [bundledEntry], { cwd: root, env: { ...process.env, HOME: home, TARNWELL_CONFIG_DIR: configDir }, stdio: ['pipe', 'pipe', 'pipe'] });
  // Drains stderr; an unread pipe would fill up and block the child.
  child.stderr.resume();
  // The promise executor runs synchronously, so this placeholder is replaced before the connection
  // receives `onReady`.
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  stdio = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
  await ready;
  const composite = createCompositeDaemonRpcConnection(stdio);
  services = new MemoryDesktopServices();
  // Bound because it is called as a free function below. It goes straight to the composite, past
  // the sender guard, which is how the host can report picks on channels the page is refused.
  const invoke = composite.invoke.bind(composite);
  registerDialogHandlers(composite, {
    platform: 'linux',
    homeDir: home,
    dialog: services.dialogs,
    isPathInInstallDir: () => false,
    getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES,
    reportChosenFolder: (folder) => invoke(FILE_CHANNEL_MAP.fileChooseFolder.channel, folder),
    recordPickedFiles: (paths) => invoke(FILE_CHANNEL_MAP.fileRecordPickedFiles.channel, paths),
    recordPickedFolder: (folder) => invoke(FILE_CHANNEL_MAP.fileRecordPickedFolder.channel, folder),
    recordSavedFile: (filePath) => invoke(FILE_CHANNEL_MAP.fileRecordSavedFile.channel, filePath),
  });
  const policy = new HostSenderPolicy();
  transport = await startHostTransportServer({
    connection: guardConnectionBySender(composite, policy),
    allowedOrigins: [ORIGIN],
    getBootstrapInfo: () => undefined,
    logger: { info: () => {}, warn: () => {} },
  });
  const main = transport.createWindowSecret();
  policy.trustBridge({ id: main.id, revoke: () => main.revoke() });
  secret = main.secret;
}, 240_000);

// Also runs when the setup failed halfway, hence the optional calls. A child that has not exited
// after the shutdown request is killed.
afterAll(async () => {
  await transport?.dispose();
  await stdio?.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN).catch(() => undefined);
  stdio?.dispose();
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

describe('file access through the page transport', () => {
  it.each([
    [FILE_CHANNEL_MAP.fileRecordPickedFiles.channel, ['/etc/passwd', '~/notes.txt']],
    [FILE_CHANNEL_MAP.fileRecordPickedFolder.channel, '/etc'],
    [FILE_CHANNEL_MAP.fileRecordSavedFile.channel, '/etc/passwd'],
  ])('refuses the page a grant of its own on %s', async (channel, argument) => {
    // The guard's message shows that the call was stopped at the host; the read that follows shows
    // that no access came of it.
    await expect(pageCall(channel, argument)).resolves.toMatchObject({ type: 'error', error: { message: `Refused "${channel}": only the host reports on it` } });
    await expect(pageCall('file:read', '/etc/passwd')).resolves.toMatchObject(denied);
  });

  it('shows a folder the page chose but writes nothing there and keeps the tokens of command-line tools closed', async () => {
    await expect(pageCall('file:chooseFolder', home)).resolves.toMatchObject({ type: 'response', result: { path: home } });
    await expect(pageCall('file:read', path.join(home, 'notes.txt'))).resolves.toMatchObject({ result: 'hello' });
    await expect(pageCall('file:read', path.join(home, '.config', 'gh', 'hosts.yml'))).resolves.toMatchObject(denied);
    await expect(pageCall('file:write', path.join(home, 'notes.txt'), 'overwritten')).resolves.toMatchObject(denied);
    // A second, empty folder shows that the refusal also holds for a file that does not exist yet.
    const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-grants-scratch-')));
    await expect(pageCall('file:chooseFolder', scratch)).resolves.toMatchObject({ type: 'response' });
    await expect(pageCall('file:write', path.join(scratch, 'x.txt'), 'x')).resolves.toMatchObject(denied);
    expect(readFileSync(path.join(home, 'notes.txt'), 'utf8')).toBe('hello');
  });

  it('reads a file the user picked in the system dialog, and writes only the one named in the save dialog', async () => {
    const picked = path.join(home, 'picked.txt');
    writeFileSync(picked, 'picked');
    services.answerOpenDialog({ canceled: false, filePaths: [picked] });
    // The `pickFile` handler awaits `recordPickedFiles` before it answers, so the server has been
    // told of the file when the read is sent.
    await expect(pageCall('pickFile')).resolves.toMatchObject({ type: 'response', result: { files: [picked] } });
    await expect(pageCall('file:read', picked)).resolves.toMatchObject({ result: 'picked' });
    await expect(pageCall('file:write', picked, 'changed')).resolves.toMatchObject(denied);
    const saved = path.join(home, 'export.json');
    services.answerSaveDialog({ canceled: false, filePath: saved });
    await expect(pageCall('saveFile')).resolves.toMatchObject({ type: 'response', result: { filePath: saved } });
    // `export.json` is not on disk until this write creates it; being named in the save dialog is
    // what opens it for writing.
    await expect(pageCall('file:write', saved, '{}')).resolves.toMatchObject({ type: 'response' });
    expect(readFileSync(saved, 'utf8')).toBe('{}');
    expect(readFileSync(picked, 'utf8')).toBe('picked');
  });
});
