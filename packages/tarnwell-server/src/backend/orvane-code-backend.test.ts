import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACP_CONNECT_SECRET_ENV_KEY, ACP_MESSAGE_SCHEMAS, ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import { SIDECAR_RUNTIME_CONNECT_SECRET_ENV, type CreateSessionParams, type SidecarSessionHandle } from '@tarnwell/terminal-sidecar';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import {
  createAgentCliLocalAcpEndpointUnavailableError,
  createTarnwellAgentAcpClient,
  findAgentCliFreePort,
  waitForAgentCliLocalAcpEndpoint,
  type TarnwellACPClient,
} from '../agent/index';
import { SidecarManager } from '../agent/sidecar/index';
import {
  createLineRecorder,
  createManagerTestEnv,
  killSidecarOfInstance,
  managerTestOptions,
  writeStandInRuntimeExecutable,
  type ManagerTestEnv,
} from '../agent/sidecar/testing/test-support';
import type { AcpSessionNotification } from '../session/index';
import { ORVANE_CODE_BACKEND_DEFINITION, OrvaneCodeBackend, OrvaneCodeSessionBackend, type SessionBackendDependencies } from './orvane-code-backend';

// The runtime files go under the temporary folder by session id; a folder of this file's own keeps another
// run on the same machine, with the same fixed ids, from removing them under these tests.
const sharedTmpdir = process.env.TMPDIR;
let ownTmpdir = '';
beforeAll(() => {
  // The folder must be made before TMPDIR is changed, since tmpdir() reads that variable on Linux.
  // From the next line on, code in this process that asks for the temporary folder gets this one.
  ownTmpdir = mkdtempSync(join(tmpdir(), 'tw-backend-test-'));
  process.env.TMPDIR = ownTmpdir;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted again.
  if (sharedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = sharedTmpdir;
  rmSync(ownTmpdir, { recursive: true, force: true });
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // They run last registered first, and a cleanup that rejects is swallowed so that it neither
  // stops the remaining ones nor hides the result of the test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

const quiet = { info: () => {}, warn: () => {}, error: () => {}, log: () => {} };

interface Harness {
  test: ManagerTestEnv;
  manager: SidecarManager;
  factory: OrvaneCodeBackend;
  creates: CreateSessionParams[];
  clients: TarnwellACPClient[];
  extCalls: { method: string; params: unknown }[];
  cancelCalls: unknown[];
  recorder: ReturnType<typeof createLineRecorder>;
  /**
   * Resolves as soon as the backend first asks for a runtime, before the sidecar has been called.
   * Tests await it to act in the middle of a launch.
   */
  createStarted: Promise<void>;
  holdCreate?: Promise<void>;
  /**
   * Runtime starts, less those started again on another port: on a loaded machine another test's server can take the
   * probed port before the runtime binds it, and the backend rightly launches again.
   */
  launches(): number;
  backend(sessionId?: string, env?: Record<string, string>): OrvaneCodeSessionBackend;
  sidecarSessions(): Promise<string[]>;
}

/**
 * Builds one isolated environment, with its own sidecar manager, and registers its teardown.
 * Entries of extra are spread last and so replace the defaults below; a test that overrides
 * createClient would lose the recording in clients, extCalls and cancelCalls.
 */
function harness(extra: Partial<SessionBackendDependencies> = {}, options: { holdCreate?: Promise<void> } = {}): Harness {
  const test = createManagerTestEnv();
  const manager = new SidecarManager(managerTestOptions(test, { logger: quiet, console: quiet }));
  const recorder = createLineRecorder();
  const executable = writeStandInRuntimeExecutable(test.root);
  const creates: CreateSessionParams[] = [];
  const clients: TarnwellACPClient[] = [];
  const extCalls: { method: string; params: unknown }[] = [];
  const cancelCalls: unknown[] = [];
  let markCreateStarted!: () => void;
  // The executor runs synchronously inside the Promise constructor, so markCreateStarted is
  // assigned before anything can call it. Later calls for further launches have no effect, because
  // a promise settles once.
  const createStarted = new Promise<void>((resolve) => (markCreateStarted = resolve));
  const runtimeManager = {
    async createSession(params: CreateSessionParams): Promise<SidecarSessionHandle> {
      creates.push(params);
      markCreateStarted();
      const handle = await manager.createSession(params);
      // The hold comes after the sidecar has created the session. While it lasts, a runtime exists
      // that the backend has no handle for yet, which is the window the destroy and reset tests
      // aim at. Without a hold this awaits undefined and goes straight on.
      await options.holdCreate;
      return handle;
    },
    killSession: (sessionId: string) => manager.killSession(sessionId),
  };
  const factory = new OrvaneCodeBackend({
    runtimeManager,
    dependencies: {
      logger: recorder.logger,
      resolveCliPath: () => executable,
      // Variables passed by the backend win over those of the test environment. This is how a test
      // hands its HOME or its ORVANE_STANDIN_FAULTS to the runtime.
      buildEnv: (env) => ({ ...test.env, ...env }),
      // The backend's abort signal is passed through, so a wait can end early when its runtime is
      // gone instead of running for the full 20 seconds.
      waitForEndpoint: (endpoint, wait) => waitForAgentCliLocalAcpEndpoint(endpoint, { timeoutMs: 20_000, logger: quiet, signal: wait?.signal }),
      createClient: (clientOptions) => {
        const client = createTarnwellAgentAcpClient(clientOptions);
        // The original functions are taken out before they are replaced; otherwise the wrappers
        // would call themselves. They are then called without the connection as their receiver, so
        // they must not depend on "this".
        const { extMethod, cancel } = client.connection;
        client.connection.extMethod = (method, params) => {
          // Recorded before the call is forwarded, so a request that the runtime refuses or that
          // fails on a closed transport still counts. The configuration option tests rely on this
          // when they compare the exact list of calls.
          extCalls.push({ method, params });
          return extMethod(method, params);
        };
        client.connection.cancel = (params) => {
          cancelCalls.push(params);
          return cancel(params);
        };
        clients.push(client);
        return client;
      },
      ...extra,
    },
  });
  cleanups.push(async () => {
    // destroy() takes a backend out of liveBackends, so the loop walks a copy. The backends go
    // first, while the manager they use to end their runtimes is still working; the sidecar itself
    // is killed last.
    for (const backend of [...factory.liveBackends]) await backend.destroy();
    await manager.shutdown();
    manager.dispose();
    killSidecarOfInstance(test.pathEnv);
  });
  return {
    test,
    manager,
    factory,
    creates,
    clients,
    extCalls,
    cancelCalls,
    recorder,
    createStarted,
    // With three createSession calls and one "launch retrying on another port" line, this gives 2:
    // a first start that had to be repeated and one later start.
    launches: () => creates.length - recorder.texts().filter((text) => text.includes('launch retrying on another port')).length,
    // With bypassPermissions a prompt can finish without anybody answering a permission request,
    // as these tests install no handler for one. The wire test further down builds its backend
    // itself with the default mode because it wants that request.
    backend: (sessionId = 'conv-1', env?: Record<string, string>) => factory.createBackend({ sessionId, cwd: test.workDir, env, runtimeConfig: { permissionMode: 'bypassPermissions', systemPrompt: 'You are helpful.' } }),
    sidecarSessions: async () => (await manager.listSessions()).map((entry) => entry.sessionId),
  };
}

/**
 * Updates without a text content, such as tool calls or plans, contribute an empty string, so only
 * the spoken text is compared.
 */
const textOf = (updates: AcpSessionNotification[]) =>
  updates
    .map((notification) => (notification.update?.content as { text?: string } | undefined)?.text ?? '')
    .join('');

describe.runIf(process.platform === 'linux')('OrvaneCodeSessionBackend over a real sidecar and the stand-in runtime', () => {
  it('launches once, streams a prompt under its own session id, reuses the runtime and leaves nothing after destroy', async () => {
    const h = harness();
    const backend = h.backend();
    const updates: AcpSessionNotification[] = [];
    backend.onSessionUpdate = (notification) => updates.push(notification);

    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    // If no prompt file was set, the left side is undefined and the expectation fails plainly,
    // without passing undefined to existsSync.
    expect(backend.systemPromptFile && existsSync(backend.systemPromptFile)).toBe(true);
    // The launch is logged with its arguments, never the prompt's text.
    const launch = h.recorder.texts().find((text) => text.includes('launching the runtime'));
    expect(launch).toContain('"--permission-mode","bypassPermissions"');
    expect(launch).not.toContain('You are helpful.');
    const first = await backend.prompt([{ type: 'text', text: 'hello' }]);
    expect(first.stopReason).toBe('end_turn');
    expect(textOf(updates)).toContain('You said: hello');
    expect(updates.every((notification) => notification.sessionId === 'conv-1')).toBe(true);

    await backend.prompt([{ type: 'text', text: 'again' }]);
    // The second prompt ran on the runtime of the first: one launch is counted and the sidecar
    // lists one session, under the backend's own session id.
    expect(h.launches()).toBe(1);
    expect(await h.sidecarSessions()).toEqual(['conv-1']);

    // The path is taken before destroy(), so the check that the file is gone does not depend on
    // the field still being set afterwards.
    const promptFile = backend.systemPromptFile!;
    await backend.destroy();
    expect(await h.sidecarSessions()).toEqual([]);
    expect(existsSync(promptFile)).toBe(false);
    expect(h.factory.liveBackends.has(backend)).toBe(false);
  });

  it('gives each runtime start its own connect secret, which no session variable replaces, and connects with it', async () => {
    const h = harness();
    // The session's own variables try to set the secret here. The assertions below show that the
    // backend's generated value wins, that a soft reset followed by a new start produces a
    // different one, and that neither value reaches the log.
    const backend = h.backend('conv-1', { ORVANE_ACP_CONNECT_SECRET: 'forged' });
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    await backend.softReset('test');
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    const secrets = h.creates.map((params) => params.env?.ORVANE_ACP_CONNECT_SECRET);
    expect(secrets).toHaveLength(2);
    expect(secrets[0]).toMatch(/^[\w-]{40,}$/);
    expect(secrets[1]).not.toBe(secrets[0]);
    expect(secrets).not.toContain('forged');
    expect(h.recorder.texts().some((text) => secrets.some((secret) => text.includes(secret!)))).toBe(false);
  });

  it('names the connect secret in the runtime environment as the sidecar and the runtime read it', () => {
    // The two packages export this name separately. If one of them changed alone, the secret would
    // be passed under a name that the other side does not read.
    expect(SIDECAR_RUNTIME_CONNECT_SECRET_ENV).toBe(ACP_CONNECT_SECRET_ENV_KEY);
  });

  it('starts one runtime for two concurrent initialize calls', async () => {
    const h = harness();
    const backend = h.backend();
    const request = { kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir };
    // Both calls are made before either is awaited, so the second finds the first one's promise
    // still pending and joins it. The log line proves that path was taken; equal results alone
    // could also come from two launches.
    const [a, b] = await Promise.all([backend.initialize(request), backend.initialize(request)]);
    expect(a).toEqual(b);
    expect(h.launches()).toBe(1);
    expect(h.recorder.has('initialize() joining in-flight initializePromise')).toBe(true);
  });

  it('leaves no runtime behind when destroyed while its launch is still starting it', async () => {
    let release!: () => void;
    const h = harness({}, { holdCreate: new Promise<void>((resolve) => (release = resolve)) });
    const backend = h.backend();
    const launch = backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    await h.createStarted;
    // The sidecar has already started the runtime, but the backend has not received the handle, so
    // destroy() cannot be the only place that ends it. Once released, the launch has to notice the
    // destruction, reject and end the runtime it was given.
    await backend.destroy();
    release();
    await expect(launch).rejects.toThrow('[OrvaneCodeBackend] Session "conv-1" has been destroyed');
    expect(backend.client).toBeNull();
    // Polled rather than read once, because the rejection of the launch does not by itself show
    // that the runtime has already left the sidecar's list.
    await expect.poll(() => h.sidecarSessions(), { timeout: 10_000 }).toEqual([]);
  });

  it('reports the runtime output when the runtime exits during start-up and leaves no session behind', async () => {
    const h = harness();
    const backend = h.backend('conv-crash', { ORVANE_STANDIN_FAULTS: '{broken' });
    const failure = await backend.initialize({ kind: 'resume', sessionId: 'conv-crash', cwd: h.test.workDir }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('[OrvaneCodeBackend] Recent CLI output:');
    expect((failure as Error).message).toContain('stand-in runtime failed to start');
    expect((failure as Error).message).not.toContain('\u001b[');
    // A failed start must leave neither a pending promise nor a started flag, or a later
    // initialize() would join the failure or believe a runtime is there.
    expect(backend.initializePromise).toBeNull();
    expect(backend.runtimeStarted).toBe(false);
    expect(await h.sidecarSessions()).toEqual([]);
  });

  it('delivers a configuration option set before the launch with the launch, and replays one lost to a disconnect', async () => {
    const h = harness();
    const backend = h.backend();
    // No runtime exists yet, so nothing can be sent. The option is cached and goes out with the
    // launch, which is why it is the first entry of sent() below.
    await backend.setSessionConfigOption('model_tier', 'fast');
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    const sent = () => h.extCalls.filter((call) => call.method === 'session/set_config_option').map((call) => (call.params as { configId: string }).configId);
    expect(sent()).toEqual(['model_tier']);
    // The stand-in refuses the option, so the launch drops it rather than retrying it forever.
    expect(backend.lastSessionConfigOptions.has('model_tier')).toBe(false);

    // Only the client is disconnected; the backend is not told. The next option therefore fails on
    // a dead transport, which is treated as a passing condition: the call resolves and the value
    // stays cached.
    await backend.client!.disconnect();
    await backend.setSessionConfigOption('thought_level', 'high');
    expect(h.recorder.has('set_config_option(thought_level=high) ignored disconnected ACP transport; cached for replay')).toBe(true);
    await backend.softReset('test');
    await backend.prompt([{ type: 'text', text: 'hi' }]);
    // model_tier went out once, with the first launch, and was dropped after its refusal.
    // thought_level appears twice: the attempt on the closed transport, recorded before it failed,
    // and the replay in the launch that the prompt started after the soft reset.
    expect(sent()).toEqual(['model_tier', 'thought_level', 'thought_level']);
    // An option the runtime took is kept for the next launch.
    expect(backend.lastSessionConfigOptions.get('thought_level')).toBe('high');
  });

  it('does not replay an option whose delivery the runtime refused', async () => {
    const h = harness();
    const backend = h.backend();
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    // Over a working connection a refusal is the caller's to handle, so the call rejects and the
    // value leaves the cache. This differs from a disconnect, where the call resolves and the
    // value is kept.
    await expect(backend.setSessionConfigOption('model_tier', 'low')).rejects.toThrow(/Unknown config option/);
    expect(backend.lastSessionConfigOptions.has('model_tier')).toBe(false);
    await backend.softReset('test');
    await backend.prompt([{ type: 'text', text: 'hi' }]);
    // The prompt after the soft reset launched a new runtime and would have replayed anything
    // cached. The count stays at 1, the refused call itself.
    expect(h.extCalls.filter((call) => call.method === 'session/set_config_option')).toHaveLength(1);
  });

  it('starts the runtime on another port when its free port was taken by another server before it could bind', async () => {
    const other: Server = createServer((_request, response) => response.writeHead(404).end());
    // Port 0 lets the system choose a port that is free, and the server keeps it for the whole
    // test, so the runtime cannot bind it.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const taken = (other.address() as { port: number }).port;
    try {
      const ports: number[] = [];
      const h = harness({
        findFreePort: async () => {
          // Only the first probe answers with the occupied port; later ones look for a real free
          // port. The list then has to match the ports of the createSession calls one for one,
          // which shows that a retry probes again and does not reuse the old port.
          const port = ports.length === 0 ? taken : await findAgentCliFreePort();
          ports.push(port);
          return port;
        },
      });
      const backend = h.backend();
      await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
      expect(ports[0]).toBe(taken);
      expect(h.creates.map((create) => create.port)).toEqual(ports);
      expect(h.recorder.has('launch retrying on another port: the runtime found its port taken')).toBe(true);
      await backend.prompt([{ type: 'text', text: 'still here' }]);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('asks the runtime for the workspace’s custom agents, and answers "not supported" from a runtime without the method', async () => {
    const h = harness();
    const home = join(h.test.root, 'home');
    mkdirSync(join(h.test.workDir, '.orvane', 'agents'), { recursive: true });
    writeFileSync(join(h.test.workDir, '.orvane', 'agents', 'reviewer.md'), '---\nname: reviewer\ndescription: Reviews code\n---\nReview.\n');
    const backend = h.backend('conv-1', { HOME: home });
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    // Only the known fields may reach the runtime: "stray" is missing from the parameters checked
    // below. The given cwd is passed on as it is, yet the answer still holds the agent of the
    // session's own workspace.
    const answer = await backend.getSubagentList({ sessionId: 'conv-1', cwd: '/elsewhere', search: 'review', resultNum: 5, agentMode: 'manual', stray: 'dropped' });
    expect(answer).toMatchObject({ results: [], subagents: [{ name: 'reviewer', description: 'Reviews code', source: 'project' }] });
    expect(answer.error).toBeUndefined();
    expect(h.extCalls.find((call) => call.method === ORVANE_EXT_METHODS.getSubagentList)?.params).toEqual({ cwd: '/elsewhere', search: 'review', resultNum: 5, agentMode: 'manual', sessionId: 'conv-1' });

    // -32601 is the JSON-RPC code for an unknown method and -32603 the one for an internal error.
    // The first tells the caller that the feature is not supported; the second gives empty lists
    // without an error field and leaves its message in the log.
    const faults = (code: number, message: string) => JSON.stringify({ errorFor: { [ORVANE_EXT_METHODS.getSubagentList]: { code, message } } });
    const older = h.backend('conv-2', { HOME: home, ORVANE_STANDIN_FAULTS: faults(-32601, 'Method not found') });
    await older.initialize({ kind: 'resume', sessionId: 'conv-2', cwd: h.test.workDir });
    const unsupported = await older.getSubagentList({ sessionId: 'conv-2' });
    expect(unsupported).toEqual({ subagents: [], results: [], error: expect.stringContaining('not supported') });

    const failing = h.backend('conv-3', { HOME: home, ORVANE_STANDIN_FAULTS: faults(-32603, 'disk on fire') });
    await failing.initialize({ kind: 'resume', sessionId: 'conv-3', cwd: h.test.workDir });
    await expect(failing.getSubagentList({ sessionId: 'conv-3' })).resolves.toEqual({ subagents: [], results: [] });
    expect(h.recorder.has('getSubagentList failed: disk on fire')).toBe(true);
  });

  it('retries a load once after a soft reset when the endpoint wait fails, disconnecting every temporary client', async () => {
    // Armed once the session runs: a launch retried on a taken port waits again during the start.
    let failsNextWait = false;
    const h = harness({
      waitForEndpoint: async (endpoint, wait) => {
        if (failsNextWait) {
          // The flag clears itself before throwing, so one wait fails and the retry after the soft
          // reset gets through.
          failsNextWait = false;
          throw createAgentCliLocalAcpEndpointUnavailableError(endpoint, 10, 1, 10);
        }
        await waitForAgentCliLocalAcpEndpoint(endpoint, { timeoutMs: 20_000, logger: quiet, signal: wait?.signal });
      },
    });
    const backend = h.backend();
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    await backend.prompt([{ type: 'text', text: 'remember me' }]);
    failsNextWait = true;
    const replayed: AcpSessionNotification[] = [];
    backend.onSessionUpdate = (notification) => replayed.push(notification);
    await backend.loadSession({ sessionId: 'conv-1', cwd: h.test.workDir, mcpServers: [] });
    expect(h.recorder.texts().filter((text) => text.includes('softReset triggered'))).toHaveLength(1);
    expect(h.recorder.has('loadSession() retrying once after local ACP endpoint unavailable')).toBe(true);
    // One launch comes from initialize() and one from the retry, since the soft reset ended the
    // first runtime.
    expect(h.launches()).toBe(2);
    // Whatever client is not the backend's current one was made for an attempt that is over. The
    // length check keeps the next assertion from passing on an empty list.
    const temporary = h.clients.filter((client) => client !== backend.client);
    expect(temporary.length).toBeGreaterThan(0);
    expect(temporary.every((client) => client.debugState.isConnected === false)).toBe(true);
  });

  it('hands a second endpoint failure of a load to the caller', async () => {
    // Armed once the session runs, as above.
    let failsWaits = false;
    const h = harness({
      waitForEndpoint: async (endpoint, wait) => {
        if (failsWaits) throw createAgentCliLocalAcpEndpointUnavailableError(endpoint, 10, 1, 10);
        await waitForAgentCliLocalAcpEndpoint(endpoint, { timeoutMs: 20_000, logger: quiet, signal: wait?.signal });
      },
    });
    const backend = h.backend();
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    failsWaits = true;
    await expect(backend.loadSession({ sessionId: 'conv-1', cwd: h.test.workDir, mcpServers: [] })).rejects.toThrow(/not reachable after 10ms/);
    // The flag stays set here, so the retry fails as well. One soft reset in the log shows that
    // the second failure is not retried again but goes to the caller, with no client connected and
    // no runtime left.
    expect(h.recorder.texts().filter((text) => text.includes('softReset triggered'))).toHaveLength(1);
    expect(h.clients.every((client) => client.debugState.isConnected === false)).toBe(true);
    expect(await h.sidecarSessions()).toEqual([]);
  });

  it('sends no cancel when a newer prompt started while the cancel waited for the runtime', async () => {
    const h = harness();
    const backend = h.backend();
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    // The reset takes the runtime away, so cancel() has to wait for a new one before it can send
    // anything. The prompt is started in that gap, without awaiting the cancel; sending it late
    // would stop the newer turn instead of the one it was meant for.
    await backend.softReset('test');
    const cancel = backend.cancel({ sessionId: 'conv-1' });
    const prompt = backend.prompt([{ type: 'text', text: 'newer turn' }]);
    await cancel;
    expect((await prompt).stopReason).toBe('end_turn');
    expect(h.cancelCalls).toEqual([]);
    expect(h.recorder.has('cancel() skipped: superseded by a newer prompt')).toBe(true);
  });

  it('revives after a destroy during launch only once the abandoned launch has ended its runtime', async () => {
    let release!: () => void;
    const h = harness({}, { holdCreate: new Promise<void>((resolve) => (release = resolve)) });
    const backend = h.backend();
    const request = { kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir };
    const abandoned = backend.initialize(request).catch((error: Error) => error);
    await h.createStarted;
    await backend.destroy();
    // Called while the abandoned launch is still held, so two launches for the same session id
    // overlap. The new one must wait for the old one to end its runtime; otherwise that clean-up
    // could kill the session the revived launch had just created under the same id.
    const revived = backend.initialize(request);
    release();
    expect(await abandoned).toBeInstanceOf(Error);
    await revived;
    expect(h.launches()).toBe(2);
    expect(await h.sidecarSessions()).toEqual(['conv-1']);
    expect((await backend.prompt([{ type: 'text', text: 'alive' }])).stopReason).toBe('end_turn');
  });

  it('reads the MCP configuration only once its endpoint can be given out, and launches with it', async () => {
    let endpointListens!: () => void;
    const listening = new Promise<void>((resolve) => (endpointListens = resolve));
    let port: number | undefined;
    const h = harness({
      whenMcpConfigReady: () => listening,
      // Without a port this returns undefined, so a configuration read too early would start the
      // runtime without the connector. The port is set just before the promise resolves, which
      // makes the order of waiting and reading visible in the written file.
      getMcpConfig: () => (port ? `{"mcpServers":{"connector-proxy":{"url":"http://127.0.0.1:${port}/mcp"}}}` : undefined),
    });
    const backend = h.backend();
    const launch = backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    // One turn of the event loop gives a launch that does not wait for the configuration a chance
    // to get going before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.launches()).toBe(0);
    port = 5555;
    endpointListens();
    await launch;
    // One runtime runs (a busy machine may have retried the launch on another port).
    expect(await h.sidecarSessions()).toEqual(['conv-1']);
    expect(readFileSync(backend.mcpConfigFile!, 'utf8')).toContain('127.0.0.1:5555');
  });

  it('writes no session files for a revived launch that was destroyed before it began', async () => {
    let release!: () => void;
    const h = harness({ getMcpConfig: () => '{"mcpServers":{}}' }, { holdCreate: new Promise<void>((resolve) => (release = resolve)) });
    const backend = h.backend();
    const request = { kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir };
    const abandoned = backend.initialize(request).catch((error: Error) => error);
    await h.createStarted;
    // Both paths are noted while the first launch holds them, because the second destroy() is
    // expected to leave no files there.
    const files = [backend.systemPromptFile!, backend.mcpConfigFile!];
    await backend.destroy();
    const revived = backend.initialize(request).catch((error: Error) => error);
    // The revived launch is still queued behind the held one when it is destroyed. It must see
    // this before writing its files: after the destroy has run, nothing would come back to remove
    // them. Only the first launch is counted.
    await backend.destroy();
    release();
    expect(await abandoned).toBeInstanceOf(Error);
    expect(((await revived) as Error).message).toBe('[OrvaneCodeBackend] Session "conv-1" has been destroyed');
    expect(files.map((file) => existsSync(file))).toEqual([false, false]);
    expect(h.launches()).toBe(1);
    await expect.poll(() => h.sidecarSessions(), { timeout: 10_000 }).toEqual([]);
  });

  it('starts over after a soft reset that lands before the runtime is created, leaving one runtime', async () => {
    let release!: () => void;
    const h = harness({}, { holdCreate: new Promise<void>((resolve) => (release = resolve)) });
    const backend = h.backend();
    const launch = backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    await h.createStarted;
    // A reset, unlike a destroy, keeps the backend usable. The pending initialize() therefore must
    // not fail: it gives up the runtime it was waiting for, launches again and resolves with the
    // second one, so the caller sees a single successful call.
    await backend.softReset('account-change');
    release();
    await launch;
    expect(h.launches()).toBe(2);
    expect(backend.client).not.toBeNull();
    expect(await h.sidecarSessions()).toEqual(['conv-1']);
    expect((await backend.prompt([{ type: 'text', text: 'still here' }])).stopReason).toBe('end_turn');
  });

  it('starts over instead of failing when a soft reset ends the runtime while the launch waits for its endpoint', async () => {
    let markWaiting!: () => void;
    const waiting = new Promise<void>((resolve) => (markWaiting = resolve));
    let waits = 0;
    const h = harness({
      waitForEndpoint: async (endpoint, wait) => {
        waits += 1;
        // Only the first wait is held. The launch that follows the reset makes the second wait,
        // which goes through to the real endpoint.
        if (waits === 1) {
          markWaiting();
          // Held until the reset's kill ends the runtime and aborts the wait.
          await new Promise((_, reject) => wait?.signal?.addEventListener('abort', () => reject(wait.signal!.reason), { once: true }));
        }
        await waitForAgentCliLocalAcpEndpoint(endpoint, { timeoutMs: 20_000, logger: quiet, signal: wait?.signal });
      },
    });
    const backend = h.backend();
    const launch = backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    await waiting;
    await backend.softReset('account-change');
    await launch;
    expect(h.launches()).toBe(2);
    expect(backend.client).not.toBeNull();
    expect(await h.sidecarSessions()).toEqual(['conv-1']);
  });

  it('gives up after three timed-out connect attempts and ends the runtime it started', async () => {
    // The runtime delays its connect answer by 5,000 ms against a limit of 200 ms, so all three
    // attempts time out. The short retry delay keeps the test quick.
    const h = harness({ connectTimeoutMs: 200, connectRetryDelayMs: 10 });
    const backend = h.backend('conv-slow', { ORVANE_STANDIN_FAULTS: JSON.stringify({ connectDelayMs: 5_000 }) });
    await expect(backend.initialize({ kind: 'resume', sessionId: 'conv-slow', cwd: h.test.workDir })).rejects.toThrow(
      /^\[OrvaneCodeBackend\] Timed out connecting to ACP endpoint http:\/\/127\.0\.0\.1:\d+\/api\/v1\/acp after 200ms/,
    );
    const attempts = h.recorder.texts().filter((text) => text.includes('connectClient attempt failed'));
    // slice(1) drops the full match and leaves the two captured values. The third attempt logs
    // willRetry false, so three is the total number of attempts, not the number of repeats after
    // the first.
    expect(attempts.map((text) => /"attempt":(\d),"maxRetries":3,"willRetry":(true|false)/.exec(text)?.slice(1))).toEqual([
      ['1', 'true'],
      ['2', 'true'],
      ['3', 'false'],
    ]);
    expect(await h.sidecarSessions()).toEqual([]);
  });

  it('soft-resets after a prompt whose local transport broke, so the next operation connects afresh', async () => {
    const h = harness();
    const backend = h.backend('conv-drop', { ORVANE_STANDIN_FAULTS: JSON.stringify({ closeStreamOnPrompt: true }) });
    await backend.initialize({ kind: 'resume', sessionId: 'conv-drop', cwd: h.test.workDir });
    // The broken prompt still rejects and is not sent a second time. The soft reset only clears
    // the client and the started flag, so that the next operation launches instead of reusing a
    // dead connection.
    await expect(backend.prompt([{ type: 'text', text: 'hi' }])).rejects.toThrow();
    expect(h.recorder.has('softReset triggered')).toBe(true);
    expect(h.recorder.has('prompt:recoverable-transport-error')).toBe(true);
    expect(backend.client).toBeNull();
    expect(backend.runtimeStarted).toBe(false);
  });

  it('leaves the runtime running on detach and does nothing the second time', async () => {
    const h = harness();
    const backend = h.backend();
    await backend.initialize({ kind: 'resume', sessionId: 'conv-1', cwd: h.test.workDir });
    await backend.detachOrphanClient('test');
    await backend.detachOrphanClient('test');
    expect(h.recorder.texts().filter((text) => text.includes('detachOrphanClient triggered'))).toHaveLength(1);
    expect(h.factory.liveBackends.has(backend)).toBe(false);
    expect(await h.sidecarSessions()).toEqual(['conv-1']);
    // After the detach the backend is no longer in liveBackends, so the clean-up loop does not
    // reach it, and its runtime is ended here by hand.
    await h.manager.killSession('conv-1');
  });

  it('restores a session under its own id after its runtime was ended, with the history the runtime stored', async () => {
    const h = harness();
    const first = h.backend();
    await first.initialize({ kind: 'new', sessionId: 'conv-1', cwd: h.test.workDir, _meta: { orvane: { sourceMode: 'chat' } } });
    expect(first.acpSessionId).toBe('conv-1');
    await first.prompt([{ type: 'text', text: 'remember me' }]);
    await first.destroy();
    expect(await h.sidecarSessions()).toEqual([]);

    const restored = h.backend();
    const replayed: AcpSessionNotification[] = [];
    restored.onSessionUpdate = (notification) => replayed.push(notification);
    await restored.initialize({ kind: 'load', sessionId: 'conv-1', cwd: h.test.workDir });
    await restored.loadSession({ sessionId: 'conv-1', cwd: h.test.workDir, mcpServers: [] });
    expect(h.launches()).toBe(2);
    expect(h.recorder.has('runtime does not know the session; opening a new one')).toBe(false);
    expect(restored.acpSessionId).toBe('conv-1');
    // An exact comparison: the replay is the stored user message followed directly by the stored
    // answer. A history delivered twice, or a newly opened session without one, would fail here.
    expect(textOf(replayed)).toBe('remember meYou said: remember me');
    await restored.prompt([{ type: 'text', text: 'and me' }]);
    expect(textOf(replayed)).toContain('You said: and me');
  });
});

describe.runIf(process.platform === 'linux')('the ACP messages of a whole prompt road', () => {
  type Wire = { direction: 'to-runtime' | 'to-client'; message: Record<string, unknown> };
  type SchemaName = keyof typeof ACP_MESSAGE_SCHEMAS;

  // Each message named by what it is: a request by its method, an answer by the request it answers.
  function classify(wire: Wire[]): { schema: SchemaName; message: Record<string, unknown>; payload: unknown }[] {
    // Maps a request method to its own schema and to that of its answer. Requests outside this
    // table are left out, and so are their answers, because no entry is opened for them.
    const requestSchemas: Record<string, [SchemaName, SchemaName]> = {
      initialize: ['initializeRequest', 'initializeResponse'],
      'session/new': ['newSessionRequest', 'newSessionResponse'],
      'session/prompt': ['promptRequest', 'promptResponse'],
      'session/request_permission': ['requestPermissionRequest', 'requestPermissionResponse'],
    };
    // Answers carry only an id, so the expected answer schema is remembered when the request
    // passes. The key includes the direction because both sides number their own requests, and the
    // same id can be open both ways.
    const open = new Map<string, SchemaName>();
    const found: { schema: SchemaName; message: Record<string, unknown>; payload: unknown }[] = [];
    for (const { direction, message } of wire) {
      const method = typeof message.method === 'string' ? message.method : undefined;
      if (method === 'session/update') found.push({ schema: 'sessionNotification', message, payload: message.params });
      else if (method && message.id !== undefined && requestSchemas[method]) {
        found.push({ schema: requestSchemas[method][0], message, payload: message.params });
        open.set(`${direction}:${String(message.id)}`, requestSchemas[method][1]);
      } else if (!method && message.id !== undefined) {
        // An answer travels against its request. An initialize sent to the runtime with id 0 is
        // stored as "to-runtime:0"; its answer has direction to-client, so the lookup turns the
        // direction round and finds that key.
        const asker = direction === 'to-client' ? 'to-runtime' : 'to-client';
        const schema = open.get(`${asker}:${String(message.id)}`);
        if (schema) found.push({ schema, message, payload: message.result });
      }
    }
    return found;
  }

  it('speaks the SDK schema from initialize through a permission to the prompt answer', async () => {
    const h = harness();
    const wireLog = join(h.test.root, 'wire.jsonl');
    const backend = h.factory.createBackend({
      sessionId: 'conv-road',
      cwd: h.test.workDir,
      env: { ORVANE_STANDIN_WIRE_LOG: wireLog },
      runtimeConfig: { permissionMode: 'default', systemPrompt: 'You are helpful.' },
    });
    const permissions: string[] = [];
    // The answer is given inside the callback itself, so respondToPermission() must already know
    // the request id when the handler is called.
    backend.onPermissionRequest = ({ requestId }) => {
      permissions.push(requestId);
      backend.respondToPermission(requestId, 'allow_once');
    };
    await backend.initialize({ kind: 'new', sessionId: 'conv-road', cwd: h.test.workDir });
    const { stopReason } = await backend.prompt([{ type: 'text', text: '!write notes.txt\nhello\n!end\nsave it' }]);
    expect(stopReason).toBe('end_turn');
    expect(permissions).toHaveLength(1);

    // The log holds one JSON message per line. trim() removes the final line break, which would
    // otherwise leave an empty string for JSON.parse to fail on.
    const wire = readFileSync(wireLog, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Wire);
    const messages = classify(wire);
    // The schemas met on the wire must be exactly those exported. This keeps the check below from
    // passing merely because some kind of message did not occur, and a newly added schema fails
    // here until the conversation covers it.
    expect(new Set(messages.map((entry) => entry.schema))).toEqual(new Set(Object.keys(ACP_MESSAGE_SCHEMAS)));
    const kinds = messages.flatMap((entry) => (entry.schema === 'sessionNotification' ? [(entry.payload as { update: { sessionUpdate: string } }).update.sessionUpdate] : []));
    expect(new Set(kinds)).toEqual(new Set(['user_message_chunk', 'session_info_update', 'plan', 'tool_call', 'tool_call_update', 'agent_message_chunk']));
    const refused = messages.flatMap(({ schema, message, payload }) => {
      const result = ACP_MESSAGE_SCHEMAS[schema].safeParse(payload);
      // Refused messages are collected with their schema and the path of the issue, so a failure
      // shows every mismatch at once rather than the first one.
      return result.success ? [] : [{ schema, message, issues: result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`) }];
    });
    expect(refused).toEqual([]);
  });
});

describe('OrvaneCodeSessionBackend refusals', () => {
  // A launch attempted by mistake rejects with a text that none of the expected errors contain.
  const unusedManager = { createSession: () => Promise.reject(new Error('no launch expected')), killSession: async () => {} };

  function bare(dependencies: SessionBackendDependencies = {}) {
    return new OrvaneCodeBackend({ runtimeManager: unusedManager, dependencies: { logger: quiet, ...dependencies } }).createBackend({ sessionId: 's-1', cwd: '/tmp' });
  }

  it.each([
    ['never initialised', () => bare(), 'has not been initialized'],
    [
      'signed out with a stored request',
      () => {
        const backend = bare({ isAuthenticated: () => false });
        // The stored request is set directly, which gives the state of a backend initialised
        // earlier without starting a runtime. Without it, the error would be the one for a backend
        // that was never initialised.
        backend.initializeRequest = { kind: 'resume', sessionId: 's-1', cwd: '/tmp' };
        return backend;
      },
      'cannot initialize: not authenticated',
    ],
    [
      'destroyed',
      () => {
        const backend = bare();
        backend.destroyed = true;
        return backend;
      },
      'has been destroyed',
    ],
  ])('refuses to re-initialise when %s', async (_case, make, text) => {
    await expect(make().ensureInitialized()).rejects.toThrow(`[OrvaneCodeBackend] Session "s-1" ${text}`);
  });

  it('returns the very error it was given when no runtime output was captured', () => {
    const error = new Error('boom');
    // toBe compares identity: with nothing to add, the error is passed through and not wrapped in
    // a copy.
    expect(bare().enrichInitializationError(error)).toBe(error);
  });

  it('calls onDisposed on every destroy', async () => {
    let disposed = 0;
    // Built directly rather than through the factory, so that the test can supply its own
    // onDisposed. The callback runs again on a repeated destroy(), so an owner's handler has to
    // tolerate being called more than once.
    const backend = new OrvaneCodeSessionBackend({
      definition: ORVANE_CODE_BACKEND_DEFINITION,
      runtimeManager: unusedManager,
      dependencies: { logger: quiet },
      params: { sessionId: 's-1', cwd: '/tmp' },
      onDisposed: () => (disposed += 1),
    });
    await backend.destroy();
    await backend.destroy();
    expect(disposed).toBe(2);
  });

  it('caps and cleans the runtime output it adds to a launch error, keeping code and data', () => {
    const backend = bare();
    // The sample mixes a colour sequence and a window title sequence with long text. Once both are
    // removed, 4,012 characters remain: "banner", a space, 4,000 times "x", a space and "tail".
    backend.captureRuntimeOutput = () => `\u001b[31mbanner\u001b[0m ${'x'.repeat(4_000)} \u001b]0;title\u0007tail`;
    const original = Object.assign(new Error('launch failed'), { code: 'E_LAUNCH', data: { port: 1 } });
    const enriched = backend.enrichInitializationError(original) as Error & { code?: unknown; data?: unknown };
    const [head, tag, output] = enriched.message.split('\n');
    expect(head).toBe('launch failed');
    expect(tag).toBe('[OrvaneCodeBackend] Recent CLI output:');
    // The result is 3,000 characters long and still ends in "tail", so the cut is made at the
    // front. The last lines of output usually tell why a start failed, and they must survive.
    expect(output).toHaveLength(3_000);
    expect(output!.endsWith('tail')).toBe(true);
    expect(enriched.message).not.toContain('\u001b');
    expect(enriched.code).toBe('E_LAUNCH');
    expect(enriched.data).toEqual({ port: 1 });
    expect(enriched.stack).toContain('Caused by:');
  });

  it('turns elicitation off in the assistant workspace only', () => {
    const seen: boolean[] = [];
    const make = (cwd: string) =>
      new OrvaneCodeBackend({
        runtimeManager: unusedManager,
        dependencies: {
          logger: quiet,
          isVantroWorkspaceCwd: (folder) => folder === '/vantro',
          createClient: (options) => {
            // An option left out counts as false here, so the assertion does not depend on whether
            // the backend passes false or nothing for the assistant workspace.
            seen.push(options.supportsElicitation === true);
            return createTarnwellAgentAcpClient(options);
          },
        },
      }).createBackend({ sessionId: 's-1', cwd });
    make('/vantro').createClient('http://127.0.0.1:1/api/v1/acp');
    make('/work').createClient('http://127.0.0.1:1/api/v1/acp');
    expect(seen).toEqual([false, true]);
  });

  it('soft-resets every live backend on an account change and forgets destroyed ones', async () => {
    const factory = new OrvaneCodeBackend({ runtimeManager: unusedManager, dependencies: { logger: quiet } });
    const kept = factory.createBackend({ sessionId: 'a', cwd: '/tmp' });
    const gone = factory.createBackend({ sessionId: 'b', cwd: '/tmp' });
    await gone.destroy();
    await factory.resetActiveSessions('auth-owner-change (u1 -> u2)');
    // The reset reached the live backend once, although it had no runtime to end. The destroyed
    // one had already left the set and is not visited.
    expect(kept.resetEpoch).toBe(1);
    expect([...factory.liveBackends]).toEqual([kept]);
  });

  it('does nothing on a soft reset of a destroyed backend', async () => {
    const backend = bare();
    backend.destroyed = true;
    await backend.softReset('test');
    // An unchanged epoch shows that the reset returned before doing anything. A pending launch
    // reads a changed epoch as a reason to start over, which must not happen after a destroy.
    expect(backend.resetEpoch).toBe(0);
  });

  it('answers permission and question calls false without a client', () => {
    const backend = bare();
    // Without a client there is nobody to deliver an answer to. The calls report this as false
    // instead of throwing, so a late click in the interface needs no error handling.
    expect(backend.respondToPermission('t', 'allow')).toBe(false);
    expect(backend.cancelQuestion('t')).toBe(false);
    expect(backend.respondElicitation('e', 'cancel')).toBe(false);
  });
});
