// Event-stream throughput of the ACP client against a bare reader, the cost of one request round-trip, and the
// application server's overhead on one prompt: sessions channel to first streamed update, over the runtime's own time.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Agent, fetch } from 'undici';
import { createTarnwellAgentAcpClient, resolveCLIPath } from '../packages/tarnwell-server/src/agent/index';
import { SidecarManager } from '../packages/tarnwell-server/src/agent/sidecar/index';
import { OrvaneCodeBackend } from '../packages/tarnwell-server/src/backend/index';
import { DaemonServer } from '../packages/tarnwell-server/src/server/index';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { registerSessionRpcHandlers } from '../packages/tarnwell-server/src/session/channels/index';
import { SessionManager } from '../packages/tarnwell-server/src/session/index';
import { createSessionRecordStore, UnifiedDatabaseService } from '../packages/tarnwell-server/src/storage/index';
import { buildForRun } from '../e2e/support/host-run';
import { reportRow } from './support/goal';
import { spread } from './support/median';

/**
 * Measures one agent runtime from several distances. A runtime started as a child process serves a
 * bare stream reader and the ACP client in turn, then a series of small requests; these share one
 * connect secret and one HTTP dispatcher. After that promptOverheadMs assembles the server parts
 * in this process, lets the sidecar launch a second runtime, and times a prompt through the whole
 * chain and then directly against that same runtime. The top-level code runs the steps one after
 * another, so they do not compete for the machine.
 */
const EVENTS = 100_000;
const ROUND_TRIPS = 1_000;
const ROUND_TRIP_ROUNDS = 5;
const PROMPT_ROUNDS = 30;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Made anew for each run and handed to the child through its environment; both kinds of reader
 * must present it to connect.
 */
const connectSecret = randomBytes(32).toString('base64url');
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

async function startRuntimeProcess(): Promise<{ endpoint: string; stop: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-runtime-'));
  // The loader is passed as a full file URL because the child runs in a temporary folder, from
  // where the bare name tsx would not resolve.
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', loader, resolve(here, '../dev/agent-runtime/src/main.ts'), '--permission-mode', 'bypassPermissions'], {
    cwd: folder,
    // The runtime's own files stay in the bench's folder, its home included.
    env: { ...process.env, HOME: folder, ORVANE_CONFIG_DIR: join(folder, 'config'), TARNWELL_CONFIG_DIR: join(folder, 'config'), ORVANE_ACP_CONNECT_SECRET: connectSecret },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles with the endpoint the child announces, or fails if the child exits first. Once it has
  // resolved, a later exit calls reject without effect, so an ordinary stop raises no error.
  const endpoint = await new Promise<string>((resolvePromise, reject) => {
    // Output can arrive in pieces, so it is gathered and the whole text searched each time.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\S+)/.exec(out);
      if (match) resolvePromise(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`runtime exited with ${code}`)));
  });
  return {
    endpoint,
    stop: () => {
      // The folder goes only once the child has exited, as a running one may still use it. The
      // handler is set before the signal, and stop itself does not wait for either.
      child.once('exit', () => rmSync(folder, { recursive: true, force: true }));
      child.kill('SIGTERM');
    },
  };
}

/**
 * Opens its own client and session for each call, then times a single prompt from sending until
 * its answer resolves. With 100,000 updates in 2 seconds it returns 50,000.
 */
async function clientRate(endpoint: string, dispatcher: Agent): Promise<number> {
  let updates = 0;
  const client = createTarnwellAgentAcpClient({ endpoint, connectSecret, logger: quiet, dispatcher, onSessionUpdate: () => void (updates += 1) });
  await client.connect();
  const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
  const started = performance.now();
  await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: `!flood ${EVENTS}` }] });
  const seconds = (performance.now() - started) / 1000;
  await client.disconnect();
  // A client that dropped updates would look faster than it is, so a shortfall ends the run
  // instead of giving a rate.
  if (updates < EVENTS) throw new Error(`client saw ${updates} of ${EVENTS} updates`);
  return updates / seconds;
}

// The least a consumer must do: decode, cut events at blank lines, parse each data line.
async function bareRate(endpoint: string, dispatcher: Agent): Promise<number> {
  const connect = (await (await fetch(`${endpoint}/connect`, { method: 'POST', headers: { 'x-orvane-request': '1', 'x-orvane-connect-secret': connectSecret }, dispatcher })).json()) as { connectionId: string; sessionToken: string };
  const headers = { 'acp-connection-id': connect.connectionId, 'acp-session-token': connect.sessionToken };
  // The event stream does not end with the prompt; aborting is how this reader lets go of it.
  const controller = new AbortController();
  // The stream is opened before the first post because the answers to posted requests are read
  // from it, not from the post's own response.
  const stream = await fetch(endpoint, { headers: { ...headers, accept: 'text/event-stream' }, signal: controller.signal, dispatcher });
  // Reads each response to its end, which frees the connection for the next request.
  const post = (message: unknown) => fetch(endpoint, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(message), dispatcher }).then((r) => r.text());
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let updates = 0;
  let started = 0;
  // Reads the stream until the answer with this id arrives, counting updates on the way. The
  // buffer lives outside the function, so events that came in behind the answer are kept for the
  // next call.
  const waitFor = async (id: number): Promise<unknown> => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw new Error('stream ended');
      // The stream option holds back a character split between two reads until its remaining bytes
      // arrive.
      buffer += decoder.decode(value, { stream: true });
      let cut = buffer.indexOf('\n\n');
      while (cut !== -1) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        // The next cut is looked up before the block is examined, so the `continue` below moves on
        // to a new block instead of looping on the old position.
        cut = buffer.indexOf('\n\n');
        const dataLine = block.split('\n').find((line) => line.startsWith('data:'));
        // Blocks without data, such as keep-alive comments, are passed over.
        if (!dataLine) continue;
        const message = JSON.parse(dataLine.slice(5)) as { id?: number; method?: string; result?: unknown };
        if (message.method === 'session/update') updates += 1;
        else if (message.id === id) return message.result;
      }
    }
  };
  await post({ jsonrpc: '2.0', id: 1, method: 'session/new', params: {} });
  const { sessionId } = (await waitFor(1)) as { sessionId: string };
  // Updates that came with the session's creation are dropped, so count and clock start together.
  updates = 0;
  started = performance.now();
  await post({ jsonrpc: '2.0', id: 2, method: 'session/prompt', params: { sessionId, prompt: [{ type: 'text', text: `!flood ${EVENTS}` }] } });
  await waitFor(2);
  const seconds = (performance.now() - started) / 1000;
  controller.abort();
  await fetch(endpoint, { method: 'DELETE', headers, dispatcher }).then((r) => r.text());
  return updates / seconds;
}

/** Microseconds a round trip over all of them, and each round's figure. */
async function roundTripMicros(endpoint: string, dispatcher: Agent): Promise<{ micros: number; rounds: number[] }> {
  const client = createTarnwellAgentAcpClient({ endpoint, connectSecret, logger: quiet, dispatcher });
  await client.connect();
  const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
  // Fifty unmeasured requests first, so that opening connections and first-time costs stay out of
  // the rounds.
  for (let i = 0; i < 50; i += 1) await client.connection.unstable_setSessionModel({ sessionId, modelId: 'warm' });
  const rounds: number[] = [];
  const perRound = ROUND_TRIPS / ROUND_TRIP_ROUNDS;
  for (let round = 0; round < ROUND_TRIP_ROUNDS; round += 1) {
    const started = performance.now();
    // Each request waits for the one before, so this is the latency of a single request and not a
    // throughput. A round has 200 of them: 100 ms would mean 500 µs each.
    for (let i = 0; i < perRound; i += 1) await client.connection.unstable_setSessionModel({ sessionId, modelId: 'm' });
    rounds.push(((performance.now() - started) * 1000) / perRound);
  }
  await client.disconnect();
  // Rounds of equal size: their mean is the mean over every round trip.
  return { micros: rounds.reduce((sum, value) => sum + value, 0) / rounds.length, rounds };
}

function median(values: number[]): number {
  // Sorts a copy, which keeps the rounds in the order they were measured for the caller.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Used for both the server's pushes and the direct client's updates, so the two timings stop at
 * the same kind of event. A payload without an update gives false instead of throwing.
 */
function isFirstChunk(payload: unknown): boolean {
  const update = (payload as { update?: { sessionUpdate?: string } } | undefined)?.update;
  return update?.sessionUpdate === 'agent_message_chunk';
}

// The road of the page's prompt in the application server: sessions channel, session manager, backend, sidecar
// runtime. Against it, the runtime's own time: a client of the same runtime prompting it directly.
async function promptOverheadMs(): Promise<{ road: number; runtimeOwn: number; roadRounds: number[]; ownRounds: number[] }> {
  const root = resolve(here, '..');
  // Comes first because the backend below is pointed at a script in the dist folder.
  await buildForRun({ page: false });
  const base = mkdtempSync(join(tmpdir(), 'bench-prompt-'));
  // The overrides go into a copy holding only string values, so this process keeps its own
  // environment.
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (typeof value === 'string') env[key] = value;
  env.XDG_RUNTIME_DIR = join(base, 'xdg');
  env.TARNWELL_CONFIG_DIR = join(base, 'config');
  // The sidecar-launched runtime reads these before any default under the real home.
  env.ORVANE_CONFIG_DIR = env.TARNWELL_CONFIG_DIR;
  env.HOME = join(base, 'home');
  mkdirSync(env.HOME, { recursive: true });
  // A runtime directory is expected to be open to its owner alone, hence the mode.
  mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  mkdirSync(join(base, 'work'), { recursive: true });
  const database = new UnifiedDatabaseService(join(base, 'config'), quiet);
  const sidecar = new SidecarManager({ pathEnv: { env }, logger: quiet, console: quiet });
  const factory = new OrvaneCodeBackend({
    runtimeManager: sidecar,
    dependencies: {
      logger: quiet,
      isAuthenticated: () => true,
      resolveCliPath: () => resolveCLIPath({ env: { ORVANE_CODE_PATH: join(root, 'dist', 'dev', 'agent-runtime.js') } }),
    },
  });
  const sessions = new SessionManager();
  const server = new DaemonServer({ logger: quiet });
  // Holds the resolver of the turn being timed. Later chunks of that turn call it again, which has
  // no effect on a promise already resolved.
  let onChunk: (() => void) | undefined;
  server.onPush((channel, payload) => {
    if (channel === 'session:event:bench' && isFirstChunk(payload)) onChunk?.();
  });
  // Closes the circle: what the session manager emits is pushed through the server and reaches the
  // listener above, as it would a page.
  sessions.setEventSink((channel, payload) => server.push(channel, payload));
  sessions.initialize({
    createBackend: factory.createBackend,
    recordStore: createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId: () => 'bench' }),
    getCurrentUserId: () => 'bench',
    logger: quiet,
  });
  registerSessionRpcHandlers(server, { sessions, logger: quiet });
  try {
    await sessions.rememberSessionCwd('bench', join(base, 'work'));
    const timeRoad = async (): Promise<number> => {
      // The promise is set up before the message is sent, so even a very early chunk finds its
      // resolver.
      const firstChunk = new Promise<void>((resolveChunk) => (onChunk = resolveChunk));
      const started = performance.now();
      const turn = server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 'bench', { content: [{ type: 'text', text: 'hello' }] });
      await firstChunk;
      const elapsed = performance.now() - started;
      // The clock has stopped by now, but the turn must finish before the next begins, or its
      // chunks could end the wrong measurement.
      await turn;
      return elapsed;
    };
    await timeRoad(); // launches the runtime
    const road: number[] = [];
    for (let i = 0; i < PROMPT_ROUNDS; i += 1) road.push(await timeRoad());

    // Needs the turns above: the runtime they launched is the entry picked here, so both timings
    // concern the same process.
    const [entry] = await sidecar.listSessions();
    if (!entry) throw new Error('no runtime session in the sidecar');
    // The runtime opens its port only to the secret it was started with; the sidecar hands it to whoever reconnects.
    const running = await sidecar.createSession({ sessionId: entry.sessionId, port: 1, cwd: join(base, 'work'), command: 'unused', cols: entry.cols, rows: entry.rows });
    let onUpdate: (() => void) | undefined;
    const client = createTarnwellAgentAcpClient({
      endpoint: entry.acpEndpoint,
      connectSecret: running.acpConnectSecret,
      logger: quiet,
      onSessionUpdate: (params) => {
        if (isFirstChunk(params)) onUpdate?.();
      },
    });
    await client.connect();
    const { sessionId } = (await client.request('session/new', {})) as { sessionId: string };
    const own: number[] = [];
    // Runs 31 turns and discards the first as a warm-up, which leaves 30 samples, as many as the
    // other road has.
    for (let i = 0; i <= PROMPT_ROUNDS; i += 1) {
      const firstUpdate = new Promise<void>((resolveUpdate) => (onUpdate = resolveUpdate));
      const started = performance.now();
      const turn = client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'hello' }] });
      await firstUpdate;
      if (i > 0) own.push(performance.now() - started);
      await turn;
    }
    await client.disconnect();
    return { road: median(road), runtimeOwn: median(own), roadRounds: road, ownRounds: own };
  } finally {
    // Taken down from the top: sessions first, then the sidecar beneath them, then the database,
    // and the folder they all use last.
    await sessions.destroyAll();
    await sidecar.onStop();
    database.dispose();
    rmSync(base, { recursive: true, force: true });
  }
}

const runtime = await startRuntimeProcess();
const dispatcher = new Agent({ keepAliveTimeout: 30_000, connections: 8 });
try {
  await bareRate(runtime.endpoint, dispatcher); // warm-up
  await clientRate(runtime.endpoint, dispatcher);
  // Rounds alternate between the two so a change in machine load touches both alike; the best round of each counts.
  const bareRounds: number[] = [];
  const clientRounds: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    bareRounds.push(await bareRate(runtime.endpoint, dispatcher));
    clientRounds.push(await clientRate(runtime.endpoint, dispatcher));
  }
  // Outside load can only slow a round down, so the fastest is the closest to the real cost.
  const bare = Math.max(...bareRounds);
  const client = Math.max(...clientRounds);
  const rate = (value: number) => String(Math.round(value));
  console.log(`event-stream bare reader: ${Math.round(bare)} events/s (${spread(bareRounds, rate, ' events/s')})`);
  console.log(`event-stream ACP client parse+dispatch: ${Math.round(client)} events/s (${spread(clientRounds, rate, ' events/s')})`);
  // Pairs the two rates of the same round: 45,000 against 50,000 events/s is 90%. The goal is
  // checked on the two best rates instead, which may come from different rounds.
  const ratioRounds = clientRounds.map((value, index) => (value / bareRounds[index]!) * 100);
  reportRow(`event-stream client/bare ratio: ${((client / bare) * 100).toFixed(1)}% (goal >= 80%; ${spread(ratioRounds, (value) => `${value.toFixed(1)}%`)})`, client / bare >= 0.8);
  const roundTrip = await roundTripMicros(runtime.endpoint, dispatcher);
  console.log(`ACP request round-trip (keep-alive): ${roundTrip.micros.toFixed(0)} us (${spread(roundTrip.rounds, (value) => value.toFixed(0), ' us')})`);
  const prompt = await promptOverheadMs();
  const inMs = (value: number) => value.toFixed(2);
  console.log(`prompt to first streamed update through the sessions channel: ${prompt.road.toFixed(2)} ms (median; ${spread(prompt.roadRounds, inMs, ' ms')})`);
  console.log(`prompt to first streamed update, runtime's own: ${prompt.runtimeOwn.toFixed(2)} ms (median; ${spread(prompt.ownRounds, inMs, ' ms')})`);
  // A difference near zero has no spread to speak of against itself; the two rows above carry theirs.
  console.log(`prompt round-trip overhead of the application server: ${(prompt.road - prompt.runtimeOwn).toFixed(2)} ms (the difference of the two medians above)`);
} finally {
  // The runtime goes first, since closing the dispatcher waits for requests still running and a
  // stopped runtime ends those.
  runtime.stop();
  await dispatcher.close();
}
