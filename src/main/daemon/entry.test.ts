/*
 * Runs the application server as a real child process and checks what a host sees of it: frames on
 * stdout, text on stderr, exit codes and files in the configuration folder. `startServer` spawns
 * the child, joins an RPC connection to its pipes and records it in `running` for the clean-up
 * after each test. Most tests wait for `ready`, invoke channels and read the answers; those about
 * stored data prepare the folder before the start or inspect it after the exit. Two kinds of
 * server are started: the built bundle, and a fixture run from source for handlers and failures
 * the bundle does not offer.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createStdioDaemonRpcConnection,
  type DaemonRequestHandler,
  type StdioDaemonRpcConnection,
} from '@tarnwell/tarnwell-server/server';
import {
  APP_SERVER_START_FAILURE_EXIT_CODE,
  CONFIG_RPC_CHANNELS,
  DAEMON_LIFECYCLE_RPC_CHANNELS,
  DATABASE_START_FAILURE_EVENT_CHANNEL,
} from '@tarnwell/contracts';
import { storedCodeName } from '@tarnwell/runtime/compile-cache';
import { startAppServerProcess } from '../bootstrap/app-server-process';
import { UnifiedDatabaseService } from '@tarnwell/tarnwell-server/storage';
import { projectHashForPath, serializeHistoryLine, serializeSessionMeta } from '@tarnwell/runtime/session-history';
import { buildForRun } from '../../../e2e/support/host-run';
import { FATAL_ERROR_PREFIX } from '@tarnwell/tarnwell-server/app-server/process-entry';

const root = path.resolve(__dirname, '../../..');
const bundledEntry = path.join(root, 'dist/main/daemon/entry.cjs');
/**
 * Loaded through `tsx`, so it needs no build; its argument, `handlers` or `fail-init`, picks the
 * behaviour under test.
 */
const fixture = path.join(root, 'packages/tarnwell-server/src/app-server/process/fixtures/app-server-fixture.ts');

// The shared build brings the bundled entry up to date with the current source.
beforeAll(() => buildForRun({ page: false }), 180_000);

/**
 * `ready` and `exited` settle independently: a start that fails may exit without ever being ready.
 * `exited` gives null when a signal ended the child.
 */
interface RunningServer {
  child: ChildProcessWithoutNullStreams;
  configDir: string;
  host: StdioDaemonRpcConnection;
  stdout: () => string;
  stderr: () => string;
  ready: Promise<void>;
  exited: Promise<number | null>;
}

const running: RunningServer[] = [];

/** The name the compile cache stores a file's code under: it changes with the file and the engine. */
function storedCodeNameOf(file: string): string {
  const { size, mtimeMs } = statSync(file);
  return storedCodeName(file, size, mtimeMs);
}

afterEach(() => {
  // Taking the entries out of the list keeps a later clean-up from handling them again. A child
  // that has already exited has an exit code and is not signalled.
  for (const server of running.splice(0)) {
    server.host.dispose();
    if (server.child.exitCode === null) server.child.kill();
  }
});

function startServer(
  args: string[],
  requestHandler?: DaemonRequestHandler,
  configDir = mkdtempSync(path.join(tmpdir(), 'tw-daemon-entry-')),
  extraEnv: Record<string, string> = {},
): RunningServer {
  // `extraEnv` is spread last and so wins over the inherited environment; a test can replace
  // `HOME` this way without touching the runner's own.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, TARNWELL_CONFIG_DIR: configDir, ...extraEnv },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  let onReady: () => void = () => {};
  // The promise's executor runs at once, so `onReady` already holds the resolver when it is handed
  // to the connection on the next line.
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const host = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, requestHandler, onReady, logger: { warn: () => {} } });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // The two outputs are handed out as functions because the text keeps growing after this return;
  // plain strings would stay as empty as they are now.
  const server = { child, configDir, host, stdout: () => stdout, stderr: () => stderr, ready, exited };
  running.push(server);
  return server;
}

/** A configuration folder whose database already holds one finished session. */
function configDirWithStoredSession(id: string, userId: string): string {
  const configDir = mkdtempSync(path.join(tmpdir(), 'tw-daemon-entry-'));
  const database = new UnifiedDatabaseService(configDir, { debug() {}, info() {}, warn() {}, error() {}, log() {} });
  database.initialize();
  database.upsertSession({ id, cwd: configDir, userId, status: 'completed', createdAt: 1, updatedAt: 1, isPlayground: false });
  // Closed before the path is returned, so the server that starts on this folder does not share
  // the database with the test.
  database.dispose();
  return configDir;
}

/**
 * Splits the output into frames, one JSON object a line. The text ends in a newline, so "a\nb\n"
 * gives a last empty piece, which is dropped. Any line that is not JSON throws, so each use also
 * proves that nothing else was printed.
 */
function stdoutFrames(text: string): Record<string, unknown>[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

// Each test starts the real server; on a busy machine a start alone can take most of the default time.
describe('application server process', { timeout: 60_000 }, () => {
  it('writes "ready" with its pid, answers PING, acknowledges SHUTDOWN and exits 0', async () => {
    const server = startServer([bundledEntry]);
    await server.ready;
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.PING)).resolves.toMatchObject({ ok: true, ready: true });
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    // The frames are read only after the exit, when both answers have been sent.
    expect(await server.exited).toBe(0);

    const frames = stdoutFrames(server.stdout());
    // The pid in the frame must be the spawned child's own, so the host can tie the message to the
    // process it started.
    expect(frames[0]).toEqual({ type: 'ready', pid: server.child.pid });
    // The migration status event follows "ready"; nothing else is pushed unasked.
    expect(frames.map((frame) => frame.type)).toEqual(['ready', 'rpc-event', 'rpc-response', 'rpc-response']);
    // With "ready" first and this event second, the two responses belong to PING and SHUTDOWN, in
    // that order.
    expect(frames[1]).toMatchObject({ channel: 'migration:historyStatusUpdate' });
    expect(server.stderr()).not.toContain(FATAL_ERROR_PREFIX);
  });

  // It costs the first start some 7 ms; nothing on the way to "ready" needs a digest or random bytes.
  it('reaches "ready" without loading Node\'s crypto module', async () => {
    // `-r` loads the fixture ahead of the bundle, in the same process, so it can watch the start
    // from its beginning and report on stderr.
    const server = startServer(['-r', path.join(__dirname, 'fixtures', 'modules-at-ready.fixture.cjs'), bundledEntry]);
    await server.ready;
    // The report travels on stderr and "ready" on stdout, so it may arrive later than the promise
    // above settles.
    await vi.waitFor(() => expect(server.stderr()).toContain('modules-at-ready:'), { timeout: 15_000, interval: 50 });
    const line = server.stderr().split('\n').find((text) => text.startsWith('modules-at-ready:'))!;
    const loaded = JSON.parse(line.slice('modules-at-ready:'.length)) as string[];
    // Guards the next check: an empty or malformed list would hold no crypto module either and
    // would pass for the wrong reason.
    expect(loaded).toContain('NativeModule fs');
    // Catches the public module as well as the internal ones beneath it, such as a name starting
    // "NativeModule internal/crypto/".
    expect(loaded.filter((name) => /^NativeModule (crypto|internal\/crypto\/)/.test(name))).toEqual([]);
  });

  // A start that writes nothing to standard error need not open it; a console line before
  // "ready" (the container's progress once was) would open it.
  it('reaches "ready" without opening standard error', async () => {
    const server = startServer(['-r', path.join(__dirname, 'fixtures', 'modules-at-ready.fixture.cjs'), bundledEntry]);
    await server.ready;
    await vi.waitFor(() => expect(server.stderr()).toContain('stderr-opened-before-ready:'), { timeout: 15_000, interval: 50 });
    // The fixture itself writes to stderr, so the stream's state before "ready" has to come from
    // its report; looking for empty output here would not work.
    expect(server.stderr()).toContain('stderr-opened-before-ready:false');
  });

  it('stores its compiled code after "ready", starts from a damaged store as from none, and keeps only the code of this build', async () => {
    const first = startServer([bundledEntry]);
    await first.ready;
    const cacheDir = path.join(first.configDir, 'compile-cache');
    // Names ending in `.tmp` do not count as stored code, so the wait goes on until at least one
    // file has its final name.
    await vi.waitFor(() => expect(readdirSync(cacheDir).filter((name) => !name.endsWith('.tmp')).length).toBeGreaterThan(0), { timeout: 15_000, interval: 100 });
    // The store is written in one go: once the server has answered and exited, it holds every part it loaded.
    await first.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN);
    expect(await first.exited).toBe(0);
    const stored = readdirSync(cacheDir);
    // The bundle's main part has a changing piece in its file name, so it is looked up by pattern
    // instead of being written out here.
    const mainModule = path.join(path.dirname(bundledEntry), readdirSync(path.dirname(bundledEntry)).find((name) => /^server-main-\w+\.cjs$/.test(name))!);
    const mainStored = path.join(cacheDir, storedCodeNameOf(mainModule));
    expect(stored).toContain(path.basename(mainStored));

    // Each stored file now holds 17 bytes of plain text. The size check below asks for more than
    // 10,000, so it can pass only once the second server has replaced the main part's code.
    for (const name of stored) writeFileSync(path.join(cacheDir, name), 'not compiled code');
    // No file of the current build maps to this name, so the second start is expected to remove
    // it.
    const earlierBuild = path.join(cacheDir, 'code-of-an-earlier-build');
    writeFileSync(earlierBuild, 'compiled code');
    // Reusing the first server's folder is what makes this start meet the damaged store; the
    // default would create a fresh one.
    const second = startServer([bundledEntry], undefined, first.configDir);
    await second.ready;
    await expect(second.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.PING)).resolves.toMatchObject({ ok: true, ready: true });
    await vi.waitFor(() => expect(readFileSync(mainStored).length).toBeGreaterThan(10_000), { timeout: 15_000, interval: 100 });
    // Looked at only after the new code has appeared, since the store is renewed some time after
    // "ready".
    expect(readdirSync(cacheDir)).not.toContain(path.basename(earlierBuild));
    expect(second.stderr()).not.toContain(FATAL_ERROR_PREFIX);
  });

  it('with a folder in place of the database tells the host which file and what to do, exits cleanly and deletes nothing', async () => {
    const reason = 'not-a-file';
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-daemon-entry-'));
    // A folder under the database's name cannot be opened as a file, and the text file inside it
    // will show whether the server cleared the way by deleting it.
    mkdirSync(path.join(configDir, 'tarnwell.db'));
    writeFileSync(path.join(configDir, 'tarnwell.db', 'kept.txt'), 'mine');
    const server = startServer([bundledEntry], undefined, configDir);
    // Only the exit is awaited, as this start does not get as far as serving. The dedicated code
    // lets the host tell an explained failure from a crash.
    expect(await server.exited).toBe(APP_SERVER_START_FAILURE_EXIT_CODE);
    const failures = stdoutFrames(server.stdout()).filter((frame) => frame.channel === DATABASE_START_FAILURE_EVENT_CHANNEL);
    // Comparing the whole array also proves that the failure is told exactly once.
    expect(failures).toEqual([
      expect.objectContaining({
        type: 'rpc-event',
        result: expect.objectContaining({ reason, file: path.join(configDir, 'tarnwell.db'), message: expect.stringContaining(path.join(configDir, 'tarnwell.db')) }),
      }),
    ]);
    expect(readFileSync(path.join(configDir, 'tarnwell.db', 'kept.txt'), 'utf8')).toBe('mine');
    // The failure was reported as an event, so it must not show up as a fatal error too.
    expect(server.stderr()).not.toContain(FATAL_ERROR_PREFIX);
    // The host's side of the same start: the failure arrives as what it shows.
    await expect(startAppServerProcess({ entryPath: bundledEntry, env: { ...process.env, TARNWELL_CONFIG_DIR: configDir }, logger: { info() {}, warn() {}, error() {} } })).rejects.toMatchObject({
      code: 'APP_SERVER_START_FAILURE',
      failure: { reason, file: path.join(configDir, 'tarnwell.db') },
    });
  });

  it('answers the page\'s product configuration request from the packaged product file, without its sign-in block', async () => {
    const server = startServer([bundledEntry]);
    await server.ready;
    const answer = await server.host.invoke(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION);
    expect(answer).toMatchObject({ productName: 'Tarnwell', applicationName: 'tarnwell', endpoint: expect.any(String) });
    // `toMatchObject` passes over extra properties, so the absence of the sign-in block needs a
    // check of its own.
    expect(answer).not.toHaveProperty('authentication');
  });

  it('saves a custom model for its owner only and lets a setting decide a product feature of the page\'s view', async () => {
    const server = startServer([bundledEntry]);
    await server.ready;
    const saved = await server.host.invoke(CONFIG_RPC_CHANNELS.SAVE_LOCAL_CUSTOM_MODEL, { model: { id: 'mine', apiKey: 'sk-local' } });
    const modelsFile = path.join(server.configDir, 'models.json');
    expect(saved).toEqual({ models: [{ id: 'mine', apiKey: 'sk-local' }], path: modelsFile });
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600, readable
    // and writable by its owner alone. The model's key is stored in this file, hence the rule.
    expect(statSync(modelsFile).mode & 0o777).toBe(0o600);
    // The setting and the feature go by different names: `sandboxFileVersionManagementEnabled` set
    // here must come out as `SandboxFileVersionManagement` in the view below.
    await expect(server.host.invoke(CONFIG_RPC_CHANNELS.SET, 'sandboxFileVersionManagementEnabled', true)).resolves.toBe(true);
    const view = await server.host.invoke(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION);
    expect(view).toMatchObject({ productName: 'Tarnwell', productFeatures: { SandboxFileVersionManagement: true } });
    expect(view).not.toHaveProperty('customModelSettings');
    // A model without an `id` is refused rather than saved.
    await expect(server.host.invoke(CONFIG_RPC_CHANNELS.SAVE_LOCAL_CUSTOM_MODEL, { model: { name: 'no id' } })).rejects.toThrow();
  });

  it('hands the page the welcome logo of the channel named by the environment, from the application\'s resources', async () => {
    const resources = mkdtempSync(path.join(tmpdir(), 'tw-daemon-resources-'));
    // The real product file serves as the base, so the server gets a complete configuration in
    // which only the channel branding is the test's own.
    const packaged = JSON.parse(readFileSync(path.join(root, 'packages', 'product', 'assets', 'cli', 'product.json'), 'utf8'));
    // The logo path uses a backslash and must still resolve to the file in `branding`. The `rogue`
    // entry is a string where an object belongs, and must not keep the `partner` entry from being
    // used.
    const channelBranding = { channels: { partner: { welcomeLogo: 'branding\\partner.png', welcomeToastEn: 'Welcome', welcomeToastZh: '' }, rogue: '../../etc/passwd' } };
    mkdirSync(path.join(resources, 'cli'), { recursive: true });
    mkdirSync(path.join(resources, 'branding'), { recursive: true });
    writeFileSync(path.join(resources, 'cli', 'product.json'), JSON.stringify({ ...packaged, config: { ...packaged.config, channelBranding } }));
    writeFileSync(path.join(resources, 'branding', 'partner.png'), 'png');
    // Passing `undefined` for the folder still yields a new temporary one, because a default
    // parameter applies to it.
    const server = startServer([bundledEntry], undefined, undefined, { TARNWELL_RESOURCES_PATH: resources, TARNWELL_CHANNEL: 'partner' });
    await server.ready;
    const view = await server.host.invoke(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION);
    expect(view).toMatchObject({
      channelBranding: {
        channel: 'partner',
        envKey: 'TARNWELL_CHANNEL',
        welcomeLogoUrl: pathToFileURL(path.join(resources, 'branding', 'partner.png')).href,
        welcomeToastEn: 'Welcome',
      },
    });
    // A toast without text is left out of the view altogether, so the page need not tell an empty
    // one from a missing one.
    expect((view as { channelBranding: object }).channelBranding).not.toHaveProperty('welcomeToastZh');
  });

  it('answers a session\'s stored artifacts through the sessions channel', async () => {
    const server = startServer([bundledEntry]);
    await server.ready;
    const record = { type: 'link', uri: 'https://example.com/report', name: 'report' };
    mkdirSync(path.join(server.configDir, 'artifact-index'), { recursive: true });
    // Written after the server is ready, so the answer has to come from the file at the time of
    // the request, not from something read at start.
    writeFileSync(path.join(server.configDir, 'artifact-index', 's1.json'), JSON.stringify({ version: 1, artifacts: [record] }));
    await expect(server.host.invoke('session:getSessionArtifacts', 's1')).resolves.toEqual([record]);
  });

  it('refuses to load a session owned by another user', async () => {
    // The new folder holds no stored account, so the server runs with nobody signed in and the
    // session belongs to somebody else.
    const configDir = configDirWithStoredSession('theirs', 'someone-else');
    const server = startServer([bundledEntry], undefined, configDir);
    await server.ready;
    await expect(server.host.invoke('sessionRuntime:load', 'theirs')).rejects.toThrow('belongs to another user');
  });

  it('opens and lists the sessions of the account restored from its session file, and still refuses another user\'s', async () => {
    const configDir = configDirWithStoredSession('theirs', 'someone-else');
    // Adds a second session beside the first, so that one store holds one of the account's own and
    // one of another user.
    const database = new UnifiedDatabaseService(configDir, { debug() {}, info() {}, warn() {}, error() {}, log() {} });
    database.upsertSession({ id: 'mine', cwd: configDir, userId: 'u-1001', status: 'completed', createdAt: 2, updatedAt: 2, isPlayground: false });
    database.dispose();
    mkdirSync(path.join(configDir, 'auth'));
    // The sign-in must still be valid when the server reads it: 86,400,000 ms puts its expiry 24
    // hours ahead. The `uid` has to equal the `userId` of the session stored above.
    const signedIn = { account: { uid: 'u-1001', nickname: 'Dana' }, auth: { accessToken: 'at', refreshToken: 'rt', expiresAt: Date.now() + 86_400_000 } };
    writeFileSync(path.join(configDir, 'auth', 'session.json'), JSON.stringify(signedIn), { mode: 0o600 });
    const server = startServer([bundledEntry], undefined, configDir);
    await server.ready;
    // Asked at once after "ready": the request waits for the stored account rather than finding nobody signed in.
    await expect(server.host.invoke('session:getSession', 'mine')).resolves.toMatchObject({ id: 'mine', userId: 'u-1001' });
    await expect(server.host.invoke('session:getSession', 'theirs')).rejects.toThrow('belongs to another user');
    // A page of ten has room for both stored sessions, so the missing one was left out because of
    // its owner and not by paging.
    const page = (await server.host.invoke('session:listSessions', { size: 10 })) as { agents: { id: string }[] };
    expect(page.agents.map((agent) => agent.id)).toEqual(['mine']);
  });

  it('announces a deleted session to the page once the delete succeeded', async () => {
    const configDir = configDirWithStoredSession('mine', '');
    const server = startServer([bundledEntry], undefined, configDir);
    const events: { channel: string; payload: unknown }[] = [];
    // Subscribed before the server is ready, so no early event is lost.
    server.host.onEvent((channel, payload) => void events.push({ channel, payload }));
    await server.ready;
    await server.host.invoke('session:deleteSession', 'mine');
    // The event is separate from the delete's answer and may come after it, so the test waits for
    // it instead of looking once.
    await vi.waitFor(() => expect(events).toContainEqual({ channel: 'session:deleted', payload: { sessionId: 'mine' } }), { timeout: 10_000 });
    await expect(server.host.invoke('session:listSessions')).resolves.not.toContainEqual(expect.objectContaining({ id: 'mine' }));
  });

  it('serves local files of a folder the user chose, but never the home folder unchosen, its key folders or another user\'s session folder', async () => {
    // A temporary folder plays the home folder, so the user's real files take no part in the test.
    const home = mkdtempSync(path.join(tmpdir(), 'tw-daemon-home-'));
    mkdirSync(path.join(home, '.ssh'));
    writeFileSync(path.join(home, '.ssh', 'id_rsa'), 'PRIVATE KEY');
    writeFileSync(path.join(home, 'notes.txt'), 'hello');
    const configDir = configDirWithStoredSession('theirs', 'someone-else');
    const server = startServer([bundledEntry], undefined, configDir, { HOME: home });
    await server.ready;
    // The same path is read again two lines further on; only the choice of the folder in between
    // changes the answer.
    await expect(server.host.invoke('file:read', path.join(home, 'notes.txt'))).rejects.toThrow('Access denied');
    // The server answers with the resolved path. The temporary folder can lie behind a symbolic
    // link, as it does on macOS, so the expected value is resolved too.
    await expect(server.host.invoke('file:chooseFolder', home)).resolves.toEqual({ path: realpathSync(home) });
    await expect(server.host.invoke('file:read', path.join(home, 'notes.txt'))).resolves.toBe('hello');
    // Choosing the home folder does not open the key folder inside it, neither by its full path
    // nor by the `~` form in the next call.
    await expect(server.host.invoke('file:read', path.join(home, '.ssh', 'id_rsa'))).rejects.toThrow('Access denied');
    await expect(server.host.invoke('file:read', '~/.ssh/id_rsa')).rejects.toThrow('Access denied');
    await expect(server.host.invoke('file:read', path.join(configDir, 'tarnwell.db'))).rejects.toThrow('Access denied');
    // `x.txt` does not exist, yet the refusal speaks of the owner: the session named in the
    // options is checked before the file is looked for.
    await expect(server.host.invoke('file:read', path.join(configDir, 'x.txt'), 'utf-8', { sessionId: 'theirs' })).rejects.toThrow('belongs to another user');
    // A skill name that climbs out of its folder gets null in place of a path.
    await expect(server.host.invoke('builtinSkills:getPath', '../..')).resolves.toBeNull();
  });

  it('keeps the assistant\'s name across restarts and deletes a stored session through the storage channel', async () => {
    const configDir = configDirWithStoredSession('mine', '');
    const first = startServer([bundledEntry], undefined, configDir);
    const events: { channel: string; payload: unknown }[] = [];
    first.host.onEvent((channel, payload) => void events.push({ channel, payload }));
    await first.ready;
    await expect(first.host.invoke('identity:updateIdentityName', 'Ada')).resolves.toEqual({ success: true });
    // This goes through the storage channel, not the sessions channel used in the earlier delete
    // test, and must announce the deletion to the page in the same way.
    await expect(first.host.invoke('storage:deleteSession', 'mine')).resolves.toBe(true);
    await vi.waitFor(() => expect(events).toContainEqual({ channel: 'session:deleted', payload: { sessionId: 'mine' } }), { timeout: 10_000 });
    await expect(first.host.invoke('storage:upsertSession', { id: '', cwd: configDir })).rejects.toThrow();
    await first.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN);
    // The second server uses the same folder, so the first has to be gone before it starts.
    await first.exited;

    const second = startServer([bundledEntry], undefined, configDir);
    await second.ready;
    await expect(second.host.invoke('identity:getIdentityName')).resolves.toEqual({ name: 'Ada' });
    await expect(second.host.invoke('designAuth:checkDesignSessionAuth', { sessionId: 's1', welcomeMode: 'chat' })).resolves.toEqual({ checked: false, status: 'skipped' });
  });

  it('rebuilds a damaged database from the session history before "ready", telling the host while it repairs', async () => {
    const configDir = configDirWithStoredSession('lost-row', '');
    const dbPath = path.join(configDir, 'tarnwell.db');
    // The text is exactly 26 bytes and replaces the file's first 26, so the database keeps its
    // length and the rest of its content while its beginning is unreadable.
    writeFileSync(dbPath, Buffer.concat([Buffer.from('this is no database at all'), readFileSync(dbPath).subarray(26)]));
    const historyFolder = path.join(configDir, 'projects', projectHashForPath(configDir));
    mkdirSync(historyFolder, { recursive: true });
    // The history line and the meta file share the base name `from-history`, which comes back as
    // the rebuilt session's id. The user message turns into its title, and the meta file supplies
    // the folder.
    writeFileSync(path.join(historyFolder, 'from-history.jsonl'), serializeHistoryLine({ id: 'a', timestamp: 5, type: 'message', role: 'user', content: 'rebuild me' }));
    writeFileSync(path.join(historyFolder, 'from-history.meta.json'), serializeSessionMeta(5, { cwd: configDir }));
    const server = startServer([bundledEntry], undefined, configDir);
    const repairSteps: string[] = [];
    server.host.onEvent((channel, payload) => {
      if (channel === 'daemon:databaseRepair') repairSteps.push((payload as { phase: string }).phase);
    });
    await server.ready;
    // No polling here on purpose: both steps must already have arrived when "ready" does, which is
    // what proves that the repair came first.
    expect(repairSteps).toEqual(['start', 'done']);
    await server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN);
    // The server has to be gone before the test opens the rebuilt database itself below.
    expect(await server.exited).toBe(0);
    expect(statSync(`${dbPath}.recovered`).isFile()).toBe(true);
    const database = new UnifiedDatabaseService(configDir, { debug() {}, info() {}, warn() {}, error() {}, log() {} });
    database.initialize();
    expect(database.getSession('from-history')).toMatchObject({ title: 'rebuild me', cwd: configDir });
    database.dispose();
  });

  it('exits 0 when its standard input closes', async () => {
    const server = startServer([bundledEntry]);
    await server.ready;
    // A closed standard input is how the server learns that its host is gone; it must then end by
    // itself, without a SHUTDOWN request or a signal.
    server.child.stdin.end();
    expect(await server.exited).toBe(0);
  });

  it('sends console output from a handler to standard error, never among the frames', async () => {
    const server = startServer(['--import', 'tsx', fixture, 'handlers']);
    await server.ready;
    await expect(server.host.invoke('fixture:log')).resolves.toBe('logged');
    await server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN);
    expect(await server.exited).toBe(0);

    // The texts come from different console methods, since redirecting `log` alone would still let
    // `dir`, `table` or `trace` write among the frames.
    for (const text of ['from handler', 'info from handler', 'debug from handler', 'warn from handler', 'dirFromHandler', 'tableFromHandler', 'trace from handler']) {
      expect(server.stderr()).toContain(text);
    }
    expect(server.stdout()).not.toMatch(/from handler|FromHandler/);
    // Parsing is a check as well: a stray line of console text would already throw in
    // `stdoutFrames`, before its type is compared.
    for (const frame of stdoutFrames(server.stdout())) expect(['ready', 'rpc-event', 'rpc-response']).toContain(frame.type);
  });

  it('fails a host call still in flight at shutdown with "Daemon app-server shutting down"', async () => {
    let hostCallArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (hostCallArrived = resolve));
    const server = startServer(['--import', 'tsx', fixture, 'handlers'], (channel) => {
      if (channel === 'host:hang') hostCallArrived();
      // A promise that never settles keeps the host's side of the call open, so only the shutdown
      // can end it.
      return new Promise(() => {});
    });
    await server.ready;
    // Not awaited yet: the handler behind it waits for the host call that hangs, so awaiting here
    // would never return.
    const answer = server.host.invoke('fixture:callHost');
    // Makes sure that the host call is really in flight; a SHUTDOWN sent earlier could overtake it
    // and test something else.
    await arrived;
    await expect(server.host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN)).resolves.toEqual({ ok: true });
    // The fixture's handler hands the error's text back as its result, so the failed host call
    // shows up here as a resolved value.
    await expect(answer).resolves.toBe('Daemon app-server shutting down');
    expect(await server.exited).toBe(0);
  });

  it('a start that fails after "ready" answers the requests that waited with its reason, cleans up the session manager, reports the fatal error and exits 1', async () => {
    const server = startServer(['--import', 'tsx', fixture, 'fail-init']);
    await server.ready;
    // Sent after "ready" while the start is still going on behind it, so the request is held until
    // the start fails and is then answered with the reason.
    const waiting = server.host.invoke(CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION);
    await expect(waiting).rejects.toThrow('The application server could not start: fixture: session manager initialisation failed');
    // An unexpected failure ends with code 1 and the fatal prefix, unlike the database that cannot
    // be opened, which has its own exit code and leaves the prefix out.
    expect(await server.exited).toBe(1);
    expect(server.stderr()).toContain(FATAL_ERROR_PREFIX);
    // The fixture prints this from its session manager's clean-up, so the text proves that it ran
    // before the process ended.
    expect(server.stderr()).toContain('fixture: session manager cleaned up');
  });
});
