// The first whole prompt: a real session manager over a SQLite store, the session backend, the sidecar
// manager, the bundled sidecar and the bundled stand-in runtime, with no sidecar running at the start.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pidFilePath, sidecarRuntimeDir, type SidecarPathEnv } from '@tarnwell/terminal-sidecar';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolveCLIPath } from '../packages/tarnwell-server/src/agent/index';
import { SidecarManager } from '../packages/tarnwell-server/src/agent/sidecar/index';
import { createLineRecorder, killSidecarOfInstance } from '../packages/tarnwell-server/src/agent/sidecar/testing/test-support';
import { OrvaneCodeBackend } from '../packages/tarnwell-server/src/backend/index';
import { DaemonServer } from '../packages/tarnwell-server/src/server/index';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { registerSessionRpcHandlers } from '../packages/tarnwell-server/src/session/channels/index';
import { SessionManager } from '../packages/tarnwell-server/src/session/index';
import { SessionCreateTimingStore } from '../packages/tarnwell-server/src/session/tool-usage/index';
import { createSessionRecordStore, UnifiedDatabaseService, type SessionRecordStore } from '../packages/tarnwell-server/src/storage/index';
import { buildForRun } from './support/host-run';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The runtime that every app here launches. The path lies in the build output, so the bundle has
 * to exist before the first prompt.
 */
const runtimeBundle = path.join(root, 'dist', 'dev', 'agent-runtime.js');
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

interface Push {
  channel: string;
  payload: Record<string, unknown>;
}

/**
 * One server run as the tests see it: the real parts, plus what they pushed, logged and timed. Two
 * of these in one test stand for two server runs over the same store.
 */
interface App {
  sessions: SessionManager;
  sidecar: SidecarManager;
  factory: OrvaneCodeBackend;
  pushes: Push[];
  recorder: ReturnType<typeof createLineRecorder>;
  timings: SessionCreateTimingStore;
  store: SessionRecordStore;
  /** Drops the application without stopping anything it started, as a crash of the server would. */
  abandon(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The base folder is new for each run, so the database, the working files and the runtime
 * directory begin empty.
 */
const base = mkdtempSync(path.join(tmpdir(), 'tw-first-prompt-'));
const configDir = path.join(base, 'config');
const workDir = path.join(base, 'work');
const env: Record<string, string> = {};
// A copy is made so that changing XDG_RUNTIME_DIR below leaves the test process's own environment
// alone. Undefined values are left out to fit the string-only type.
for (const [key, value] of Object.entries(process.env)) if (typeof value === 'string') env[key] = value;
env.XDG_RUNTIME_DIR = path.join(base, 'xdg');
/**
 * The same object goes to every SidecarManager and to the path helpers, so the tests look for the
 * pid file where the manager does.
 */
const pathEnv: SidecarPathEnv = { env };
/**
 * Apps that afterEach still has to stop. startApp adds each one, and a test that abandons an app
 * must take it out again.
 */
const apps: App[] = [];
let database: UnifiedDatabaseService;

/** The sessions channel over the app's manager, with every push it sends recorded. */
function serveSessions(app: App): { server: DaemonServer; pushed: Push[] } {
  const server = new DaemonServer({ logger: quiet });
  registerSessionRpcHandlers(server, { sessions: app.sessions, logger: quiet });
  const pushed: Push[] = [];
  server.onPush((channel, payload) => pushed.push({ channel, payload: payload as Record<string, unknown> }));
  // startApp has already set a sink that fills app.pushes. This call sends events through the
  // server instead, so tests that use serveSessions read the returned pushed list.
  app.sessions.setEventSink((channel, payload) => server.push(channel, payload));
  return { server, pushed };
}

/**
 * Builds a whole application without starting a sidecar; that happens on the first prompt. The
 * managers, backend and recorders are new for each app, while the database and pathEnv are shared,
 * which is what lets a second app find the sessions and the sidecar of the first.
 */
function startApp(): App {
  const recorder = createLineRecorder();
  const sidecar = new SidecarManager({ pathEnv, logger: recorder.logger, console: recorder.console });
  const timings = new SessionCreateTimingStore();
  const factory = new OrvaneCodeBackend({
    runtimeManager: sidecar,
    dependencies: {
      logger: quiet,
      isAuthenticated: () => true,
      // Points the lookup at the bundled runtime through a one-entry environment, so the variables
      // of the machine running the tests are not passed to it.
      resolveCliPath: () => resolveCLIPath({ env: { ORVANE_CODE_PATH: runtimeBundle } }),
      storeSessionCreateTiming: (sessionId, timing) => timings.store(sessionId, { ...timing }),
    },
  });
  const store = createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId: () => 'user-1' });
  const sessions = new SessionManager();
  const pushes: Push[] = [];
  sessions.setEventSink((channel, payload) => pushes.push({ channel, payload: payload as Record<string, unknown> }));
  sessions.initialize({
    createBackend: factory.createBackend,
    recordStore: store,
    getCurrentUserId: () => 'user-1',
    logger: quiet,
  });
  const app: App = {
    sessions,
    sidecar,
    factory,
    pushes,
    recorder,
    timings,
    store,
    async abandon() {
      // The live backends are copied into an array first, so a detach that removes a backend from
      // the collection cannot disturb the loop. Sessions are deliberately not destroyed here, or
      // there would be no runtime left to reconnect to.
      for (const backend of [...factory.liveBackends]) await backend.detachOrphanClient('test-restart');
      sidecar.dispose();
    },
    async stop() {
      // Sessions go first, while the sidecar that hosts their runtimes is still there to be asked.
      await sessions.destroyAll();
      await sidecar.onStop();
    },
  };
  apps.push(app);
  return app;
}

/**
 * Joins a session's reply from its message chunks, in the order they were pushed. A reply may be
 * split, so "You said: " and "hello" in two chunks still read as "You said: hello". Nothing is
 * reset between turns: the result covers all turns so far, which is why each prompt in a test uses
 * words of its own.
 */
function streamedText(pushes: Push[], sessionId: string): string {
  return pushes
    .filter((push) => push.channel === `session:event:${sessionId}`)
    .map((push) => push.payload.update as { sessionUpdate?: string; content?: { text?: string } } | undefined)
    .filter((update) => update?.sessionUpdate === 'agent_message_chunk')
    .map((update) => update?.content?.text ?? '')
    .join('');
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores the session's working folder and launches nothing, despite the name. It also creates the
 * record that some tests read back and change before their first prompt.
 */
async function startedSession(app: App, sessionId: string): Promise<void> {
  await app.sessions.rememberSessionCwd(sessionId, workDir);
}

beforeAll(async () => {
  mkdirSync(configDir, { recursive: true });
  mkdirSync(workDir, { recursive: true });
  // The XDG convention asks for a runtime directory that only its owner can enter, hence the mode.
  mkdirSync(env.XDG_RUNTIME_DIR!, { recursive: true, mode: 0o700 });
  // One database serves the whole file, so records from earlier tests stay in it. Session ids
  // therefore have to differ from test to test.
  database = new UnifiedDatabaseService(configDir, quiet);
  await buildForRun({ page: false });
}, 120_000);

afterEach(async () => {
  // splice(0) empties the list while handing back its contents, so no app is stopped twice. A stop
  // that fails is swallowed so that the remaining apps and the sidecar are still dealt with.
  for (const app of apps.splice(0)) await app.stop().catch(() => undefined);
  // Ends a sidecar that outlived its app, so the next test does not adopt it by accident.
  killSidecarOfInstance(pathEnv);
});

afterAll(() => {
  database?.dispose();
});

// Each case starts real sidecar and runtime processes; a loaded machine needs more than the default 20 s for some.
describe.runIf(process.platform === 'linux')('the first whole prompt', { timeout: 90_000 }, () => {
  it('spawns the sidecar, launches the runtime, streams the reply, reuses the runtime and leaves nothing after delete', async () => {
    // This holds only while no sidecar has run under this base folder, so the case has to stay
    // ahead of the others.
    expect(existsSync(pidFilePath(pathEnv))).toBe(false);
    const app = startApp();
    await startedSession(app, 'first-1');

    const response = await app.sessions.prompt('first-1', [{ type: 'text', text: 'hello' }]);
    expect(response.stopReason).toBe('end_turn');
    expect(streamedText(app.pushes, 'first-1')).toContain('You said: hello');
    // The reply alone would look the same with an adopted sidecar; the log line shows that the
    // spawning branch was taken.
    expect(app.recorder.has('ensureSidecar: no PID file found, spawning new sidecar')).toBe(true);
    const [runtime] = await app.sidecar.listSessions();
    expect(runtime?.sessionId).toBe('first-1');
    // Reading a timing also removes it. That is why undefined after the second prompt means that
    // no new runtime creation was recorded, rather than that the first record was seen again.
    expect(app.timings.consume('first-1')).toMatchObject({ reusedRuntime: false });

    // The same runtime serves the second prompt: no new launch and the same process. (Counting "created" lines would
    // also count a launch retried on another port when a busy machine took the first one.)
    await app.sessions.prompt('first-1', [{ type: 'text', text: 'second' }]);
    expect(streamedText(app.pushes, 'first-1')).toContain('You said: second');
    expect(app.timings.consume('first-1')).toBeUndefined();
    // Comparing the whole list checks two things at once: the process is the same and no second
    // runtime stands beside it.
    expect((await app.sidecar.listSessions()).map((entry) => entry.pid)).toEqual([runtime?.pid]);

    expect((await app.store.getSession('first-1'))?.cwd).toBe(workDir);

    await app.sessions.deleteSession('first-1');
    expect(await app.sidecar.listSessions()).toEqual([]);
  });

  it('asks for permission on the session channel and finishes the turn once it is granted', async () => {
    const app = startApp();
    await startedSession(app, 'first-perm');
    // The runtime asks before a write only in the plain permission mode.
    const record = (await app.store.getSession('first-perm'))!;
    // The mode is changed in the store before the first prompt, so it is already in place when the
    // runtime is launched.
    await app.store.upsertSession({ ...record, permissionMode: 'default' });
    // Not awaited on purpose: the turn cannot end until the permission is answered further down,
    // so awaiting it here would hang the test.
    const turn = app.sessions.prompt('first-perm', [{ type: 'text', text: '!write granted.txt\nwritten by the agent\n!end' }]);
    await expect
      .poll(() => app.pushes.find((push) => push.channel === 'session:event:first-perm' && push.payload.type === 'permissionRequest'), { timeout: 20_000 })
      .toBeDefined();
    const request = app.pushes.find((push) => push.payload.type === 'permissionRequest')!.payload;
    const options = (request.request as { options?: { optionId: string }[] }).options ?? [];
    // Matches on the start of the id, so the test does not depend on which kind of allow option is
    // listed first.
    const allow = options.find((option) => option.optionId.startsWith('allow'))!;
    // The answer must name the same request id that was pushed; true means that a waiting request
    // took it.
    expect(await app.sessions.respondToPermission('first-perm', String(request.requestId), allow.optionId)).toBe(true);
    expect((await turn).stopReason).toBe('end_turn');
    expect(readFileSync(path.join(workDir, 'granted.txt'), 'utf8')).toContain('written by the agent');
  });

  it('serves the prompt and its permission through the sessions channel, pushing events and keeping the session stored', async () => {
    const app = startApp();
    const { server, pushed } = serveSessions(app);
    await startedSession(app, 'first-channel');
    const record = (await app.store.getSession('first-channel'))!;
    await app.store.upsertSession({ ...record, permissionMode: 'default' });

    // Left pending like a direct prompt, because the reply to the permission has to go through the
    // same server while this call is open.
    const turn = server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 'first-channel', {
      content: [{ type: 'text', text: '!write channel.txt\nthrough the channel\n!end' }],
    });
    const isPermission = (push: Push) => push.channel === 'session:event:first-channel' && push.payload.type === 'permissionRequest';
    await expect.poll(() => pushed.find(isPermission), { timeout: 20_000 }).toBeDefined();
    const request = pushed.find(isPermission)!.payload;
    const options = (request.request as { options?: { optionId: string }[] }).options ?? [];
    const allow = options.find((option) => option.optionId.startsWith('allow'))!;
    await expect(
      server.invokeLocal(SESSION_RPC_CHANNELS.RESPOND_TO_PERMISSION, 'first-channel', String(request.requestId), allow.optionId),
    ).resolves.toBe(true);

    expect(await turn).toMatchObject({ stopReason: 'end_turn' });
    expect(readFileSync(path.join(workDir, 'channel.txt'), 'utf8')).toContain('through the channel');
    // The permission request is itself one push on this channel, so more than one proves that
    // other events came through as well.
    expect(pushed.filter((push) => push.channel === 'session:event:first-channel').length).toBeGreaterThan(1);
    const [runtime] = await app.sidecar.listSessions();
    expect(runtime?.sessionId).toBe('first-channel');
    expect(await app.store.getSession('first-channel')).toMatchObject({ cwd: workDir, userId: 'user-1' });
  });

  it('titles a new session from its first prompt, keeps a name the user gave, and lists both after a restart', async () => {
    const app = startApp();
    const { server, pushed } = serveSessions(app);
    await startedSession(app, 'first-titled');
    await startedSession(app, 'first-renamed');
    await server.invokeLocal(SESSION_RPC_CHANNELS.RENAME_SESSION, 'first-renamed', 'My own name');
    // Lists the names announced for a session, oldest first. The from index skips pushes that were
    // recorded before a chosen moment.
    const announced = (id: string, from = 0) =>
      pushed.slice(from).filter((push) => push.channel === SESSION_RPC_CHANNELS.UPSERTED && push.payload.id === id).map((push) => push.payload.name);

    // The spaces and the line break are there to be tidied: the ends are trimmed and each inner
    // run becomes one space, giving "Draft the quarterly report".
    await server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 'first-titled', { content: [{ type: 'text', text: '  Draft the\n  quarterly   report ' }] });
    await expect.poll(() => announced('first-titled'), { timeout: 10_000 }).toContain('Draft the quarterly report');
    expect((await app.store.getSession('first-titled'))?.title).toBe('Draft the quarterly report');

    // Marks the place after the rename, so that the announcement of the rename itself cannot
    // satisfy the checks below.
    const beforeRuntimeTitle = pushed.length;
    await server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 'first-renamed', { content: [{ type: 'text', text: 'runtime words' }] });
    // The runtime's title still reaches the record's write, which keeps the user's name.
    await app.sessions.flushSessionEffects('first-renamed');
    expect(await app.store.getSession('first-renamed')).toMatchObject({ title: 'My own name', customTitle: 'My own name' });
    // Needed beside the next check, because every() is true for an empty list and would pass if
    // nothing had been announced.
    expect(announced('first-renamed', beforeRuntimeTitle).length).toBeGreaterThan(0);
    expect(announced('first-renamed', beforeRuntimeTitle).every((name) => name === 'My own name')).toBe(true);

    // Only the first prompt names the task.
    await server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 'first-titled', { content: [{ type: 'text', text: 'something else' }] });
    // Waits for pending writes; without it the old title might be read only because a new one had
    // not been stored yet.
    await app.sessions.flushSessionEffects('first-titled');
    expect((await app.store.getSession('first-titled'))?.title).toBe('Draft the quarterly report');

    // A second app has no sessions in memory, so the names it lists must come from the database.
    // The list is filtered and matched loosely because other tests' sessions are stored there too.
    const listed = await startApp().sessions.listSessionRecords();
    expect(Object.fromEntries(listed.filter((record) => record.id.startsWith('first-')).map((record) => [record.id, record.name]))).toMatchObject({
      'first-titled': 'Draft the quarterly report',
      'first-renamed': 'My own name',
    });
  });

  it('adopts the running sidecar after a restart and the next prompt reuses the running runtime', async () => {
    const first = startApp();
    await startedSession(first, 'first-restart');
    await first.sessions.prompt('first-restart', [{ type: 'text', text: 'before' }]);
    const [before] = await first.sidecar.listSessions();
    await first.abandon();
    // The abandoned app must not reach afterEach, whose stop would destroy sessions that now
    // belong to the second app.
    apps.splice(apps.indexOf(first), 1);

    const second = startApp();
    const response = await second.sessions.prompt('first-restart', [{ type: 'text', text: 'after' }]);
    expect(response.stopReason).toBe('end_turn');
    expect(streamedText(second.pushes, 'first-restart')).toContain('You said: after');
    // Two log lines are checked because two things are taken over: the sidecar by the manager, and
    // the session's runtime inside it. The equal pid below confirms that the process itself
    // survived.
    expect(second.recorder.has('ensureSidecar: reconnected to existing sidecar')).toBe(true);
    expect(second.recorder.has('createSession: reconnecting existing session first-restart')).toBe(true);
    const [after] = await second.sidecar.listSessions();
    expect(after?.pid).toBe(before?.pid);
  });

  it("gives an idle session's runtime back on a sweep, keeps its record, and starts a new runtime for the next prompt", async () => {
    const app = startApp();
    await startedSession(app, 'first-idle');
    await startedSession(app, 'first-busy');
    await app.sessions.prompt('first-idle', [{ type: 'text', text: 'before' }]);
    await app.sessions.prompt('first-busy', [{ type: 'text', text: 'kept' }]);
    const runtimes = await app.sidecar.listSessions();
    const idleRuntime = runtimes.find((runtime) => runtime.sessionId === 'first-idle');
    expect(idleRuntime?.pid).toBeGreaterThan(0);

    // A timeout of 0 makes an idle session due at once, so the test need not wait. first-busy is
    // just as idle and is spared only by the callback, which shows that the exemption is honoured.
    const reclaimed = await app.sessions.reclaimInactiveSessions({ idleTimeoutMs: 0, isSessionIgnored: (session) => session.sessionId === 'first-busy' });
    expect(reclaimed.map((result) => result.sessionId)).toEqual(['first-idle']);
    expect((await app.sidecar.listSessions()).map((runtime) => runtime.sessionId)).toEqual(['first-busy']);
    // The sidecar may drop the runtime from its list before the process has fully exited, so the
    // pid is polled.
    await expect.poll(() => isAlive(idleRuntime!.pid!), { timeout: 10_000 }).toBe(false);
    expect(await app.store.getSession('first-idle')).toMatchObject({ cwd: workDir });

    expect((await app.sessions.prompt('first-idle', [{ type: 'text', text: 'after' }])).stopReason).toBe('end_turn');
    expect(streamedText(app.pushes, 'first-idle')).toContain('You said: after');
    // first-busy still has a runtime in the list, so the entry is picked by session id and not by
    // position.
    const [again] = (await app.sidecar.listSessions()).filter((runtime) => runtime.sessionId === 'first-idle');
    expect(again?.pid).not.toBe(idleRuntime?.pid);
  });
  it('ends the turn with an error when the runtime dies mid-turn, and the next prompt starts a new runtime', async () => {
    const app = startApp();
    await startedSession(app, 'first-dies');
    // Gets a runtime running first, so the next prompt meets a live process and there is a pid to
    // compare with afterwards.
    await app.sessions.prompt('first-dies', [{ type: 'text', text: 'warm up' }]);
    const [before] = await app.sidecar.listSessions();
    const started = Date.now();
    await expect(app.sessions.prompt('first-dies', [{ type: 'text', text: 'going\n!exit 1' }])).rejects.toThrow();
    // The bound shows that the runtime's death was noticed; a turn that only gave up after a long
    // wait would fail here.
    expect(Date.now() - started).toBeLessThan(15_000);

    const response = await app.sessions.prompt('first-dies', [{ type: 'text', text: 'after the crash' }]);
    expect(response.stopReason).toBe('end_turn');
    expect(streamedText(app.pushes, 'first-dies')).toContain('You said: after the crash');
    const [after] = await app.sidecar.listSessions();
    expect(after?.pid).not.toBe(before?.pid);
  }, 60_000);

  it('recovers from a stale pid file whose process is gone', async () => {
    // An empty script exits at once, which yields a pid that was real but whose process has ended.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    // The runtime directory may not exist yet, since no app has started in this test; with
    // recursive set, an existing one is no error.
    mkdirSync(sidecarRuntimeDir(pathEnv), { recursive: true, mode: 0o700 });
    writeFileSync(pidFilePath(pathEnv), JSON.stringify({ pid: gone.pid, version: 1 }));
    const app = startApp();
    await startedSession(app, 'first-stale');
    expect((await app.sessions.prompt('first-stale', [{ type: 'text', text: 'hi' }])).stopReason).toBe('end_turn');
    // The prompt would also succeed if the file were simply overwritten. The message with this pid
    // shows that the dead process was recognised and its file cleared.
    expect(app.recorder.has(`Clearing stale sidecar pid file for unreachable process ${gone.pid}`)).toBe(true);
  });
});
