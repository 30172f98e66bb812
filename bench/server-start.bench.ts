// Application server start benchmark: from spawning the built server, with the host's Node flags, to its "ready"
// frame, against a bare Node process that prints a line, in the same run. Each server start gets a fresh
// configuration folder; the compiled code is kept in one folder for the run, as it is kept between a user's starts.
// A first start has an empty folder and begins from the compiled code the build ships beside the bundle. The first
// start is measured with and without NODE_EXTRA_CA_CERTS (bare node alike): Node reads that bundle before any code
// runs, which hides a share of the server's own start in the ratio. Beside "ready", each first start times the answer
// to the product configuration, a request the host and the page send as soon as "ready" is in: no goal, it shows that
// an earlier "ready" does not come with a later answer.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONFIG_RPC_CHANNELS } from '@tarnwell/contracts';
import { APP_SERVER_NODE_FLAGS } from '../src/main/bootstrap/app-server-spawn';
import { buildForRun } from '../e2e/support/host-run';
import { spread } from './support/median';
import { reportRow } from './support/goal';
import { sidecarPidsByRuntimeFolder, sidecarPidsIn, stopSidecars } from './support/sidecars';

const root = fileURLToPath(new URL('..', import.meta.url));
// `TARNWELL_BENCH_ROUNDS` sets more rounds on a busy machine; `TARNWELL_BENCH_FIRST_START_ONLY=1` measures only the
// first start against bare node, the figure a change to the start's work moves.
const ROUNDS = Number(process.env.TARNWELL_BENCH_ROUNDS) > 0 ? Math.floor(Number(process.env.TARNWELL_BENCH_ROUNDS)) : 7;
const FIRST_START_ONLY = process.env.TARNWELL_BENCH_FIRST_START_ONLY === '1';
const GOAL_MS = 300;
const GOAL_RATIO = 2.5;
const CA_BUNDLE_VARIABLE = 'NODE_EXTRA_CA_CERTS';

const FIRST_REQUEST_CHANNEL = CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION;
const FIRST_REQUEST_ID = 'bench-first-request';

interface StartTimes {
  /** Milliseconds from the spawn to `marker` on standard output. */
  toMarker: number;
  /** Milliseconds from the spawn to the answer of the request sent at the marker, when one was asked for. */
  toFirstAnswer?: number;
}

/**
 * Times a process from its spawn until its standard output holds `marker`; with `firstRequest` it is sent a request
 * on that channel at the marker, as the host does, and timed until its answer. `afterMarker` runs before the end.
 */
async function timeToOutput(
  args: string[],
  marker: string,
  env: NodeJS.ProcessEnv,
  afterMarker?: () => Promise<void>,
  firstRequest?: string,
): Promise<StartTimes> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['pipe', 'pipe', 'ignore'] });
  try {
    const times = await new Promise<StartTimes>((resolve, reject) => {
      let output = '';
      let toMarker: number | undefined;
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (toMarker === undefined && output.includes(marker)) {
          toMarker = performance.now() - startedAt;
          if (!firstRequest) return resolve({ toMarker });
          child.stdin.write(`${JSON.stringify({ type: 'rpc-request', id: FIRST_REQUEST_ID, channel: firstRequest, args: [] })}\n`);
        }
        if (toMarker !== undefined && firstRequest) {
          const answer = output.split('\n').find((line) => line.includes(`"id":"${FIRST_REQUEST_ID}"`));
          if (!answer) return;
          if (!answer.includes('"type":"rpc-response"')) return reject(new Error(`the first request failed: ${answer}`));
          resolve({ toMarker, toFirstAnswer: performance.now() - startedAt });
        }
      });
      child.once('exit', (code) => reject(new Error(`exited with code ${code} before "${marker}"${firstRequest ? ' and its first answer' : ''}`)));
    });
    await afterMarker?.();
    return times;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

/** One server start; `compileCacheDir` set keeps the compiled code there, else the start has none stored. */
async function serverStart(compileCacheDir?: string, afterReady?: () => Promise<void>, baseEnv: NodeJS.ProcessEnv = process.env, firstRequest?: string): Promise<StartTimes> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-bench-server-'));
  try {
    // The runtime folder too, so the sidecar the server starts is the bench's own and not the user's.
    const env = { ...baseEnv, TARNWELL_CONFIG_DIR: dir, ORVANE_CONFIG_DIR: dir, HOME: dir, XDG_RUNTIME_DIR: path.join(dir, 'run'), TARNWELL_COMPILE_CACHE_DIR: compileCacheDir ?? path.join(dir, 'no-stored-code') };
    // Spawned as the host spawns it: its flags decide which compiled code V8 takes.
    return await timeToOutput([...APP_SERVER_NODE_FLAGS, path.join(root, 'dist', 'main', 'daemon', 'entry.cjs')], '"type":"ready"', env, afterReady, firstRequest);
  } finally {
    stopSidecars(sidecarPidsIn(path.join(dir, 'run')));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Waits until the server has stored its compiled code, which it does a little after "ready". */
async function untilCodeStored(compileCacheDir: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (readdirSync(compileCacheDir).filter((name) => !name.endsWith('.tmp')).length === 0) {
    if (Date.now() > deadline) throw new Error('the server stored no compiled code');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const bareStart = async (env: NodeJS.ProcessEnv = process.env) => (await timeToOutput(['-e', 'process.stdout.write("ready")'], 'ready', env)).toMarker;

/** The environment without the CA bundle's variable, or undefined when it is not set (the row would repeat the first). */
function envWithoutCaBundle(): NodeJS.ProcessEnv | undefined {
  if (!process.env[CA_BUNDLE_VARIABLE]) return undefined;
  const env = { ...process.env };
  delete env[CA_BUNDLE_VARIABLE];
  return env;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rounded = (value: number) => String(Math.round(value));

async function main(): Promise<void> {
  await buildForRun({ page: false });
  const compileCacheDir = mkdtempSync(path.join(tmpdir(), 'tw-bench-compile-cache-'));
  try {
    // Warm-up: the bundle and its native addon in the page cache, and the compiled code stored.
    await serverStart(compileCacheDir, () => untilCodeStored(compileCacheDir));
    await report(compileCacheDir);
  } finally {
    rmSync(compileCacheDir, { recursive: true, force: true });
    // A sidecar spawned just before its server was ended writes no pid file in time for the per-start stop.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    stopSidecars(sidecarPidsByRuntimeFolder(path.join(tmpdir(), 'tw-bench-server-')));
  }
}

async function report(compileCacheDir: string): Promise<void> {
  const server: number[] = [];
  const firstStart: number[] = [];
  const bare: number[] = [];
  const noCaEnv = envWithoutCaBundle();
  const firstStartNoCa: number[] = [];
  const bareNoCa: number[] = [];
  const firstAnswer: number[] = [];
  const firstAnswerNoCa: number[] = [];
  // Rounds alternate between the kinds so a change in machine load touches them alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareStart());
    if (!FIRST_START_ONLY) server.push((await serverStart(compileCacheDir)).toMarker);
    const first = await serverStart(undefined, undefined, process.env, FIRST_REQUEST_CHANNEL);
    firstStart.push(first.toMarker);
    firstAnswer.push(first.toFirstAnswer!);
    if (noCaEnv) {
      bareNoCa.push(await bareStart(noCaEnv));
      const firstNoCa = await serverStart(undefined, undefined, noCaEnv, FIRST_REQUEST_CHANNEL);
      firstStartNoCa.push(firstNoCa.toMarker);
      firstAnswerNoCa.push(firstNoCa.toFirstAnswer!);
    }
  }
  const bareMedian = Math.round(median(bare));
  const firstMedian = Math.round(median(firstStart));
  const firstRatio = firstMedian / bareMedian;
  const caNote = process.env[CA_BUNDLE_VARIABLE] ? `with ${CA_BUNDLE_VARIABLE}` : `${CA_BUNDLE_VARIABLE} not set`;
  if (!FIRST_START_ONLY) {
    console.log(`server start, spawn to "ready": ${Math.round(median(server))} ms median of ${ROUNDS} (${spread(server, rounded, ' ms')})`);
  }
  reportRow(
    `server start, first start with no compiled code stored, ${caNote}: ${firstMedian} ms median of ${ROUNDS}, ${firstRatio.toFixed(2)}x bare node (goal under ${GOAL_RATIO}x: ${firstRatio < GOAL_RATIO ? 'met' : 'missed'}; ` +
      `${spread(firstStart, rounded, ' ms')})`,
    firstRatio < GOAL_RATIO,
  );
  console.log(`server start, bare node to its first line, ${caNote}: ${bareMedian} ms median of ${ROUNDS} (${spread(bare, rounded, ' ms')})`);
  const firstAnswerLine = (note: string, values: number[]) =>
    `server start, first start to the answer of "${FIRST_REQUEST_CHANNEL}" sent at "ready", ${note}: ${Math.round(median(values))} ms median of ${ROUNDS} (${spread(values, rounded, ' ms')})`;
  console.log(firstAnswerLine(caNote, firstAnswer));
  if (noCaEnv) {
    const noCaMedian = Math.round(median(firstStartNoCa));
    const bareNoCaMedian = Math.round(median(bareNoCa));
    const noCaRatio = noCaMedian / bareNoCaMedian;
    reportRow(
      `server start, first start with no compiled code stored, without ${CA_BUNDLE_VARIABLE}: ${noCaMedian} ms median of ${ROUNDS}, ${noCaRatio.toFixed(2)}x bare node ` +
        `(${bareNoCaMedian} ms; goal under ${GOAL_RATIO}x: ${noCaRatio < GOAL_RATIO ? 'met' : 'missed'}; ${spread(firstStartNoCa, rounded, ' ms')})`,
      noCaRatio < GOAL_RATIO,
    );
    console.log(firstAnswerLine(`without ${CA_BUNDLE_VARIABLE}`, firstAnswerNoCa));
  }
  if (FIRST_START_ONLY) return;
  const serverMedian = Math.round(median(server));
  // The two were taken in turns, so each round's pair shares the machine's load of that moment.
  const ratioRounds = server.map((ms, round) => ms / bare[round]!);
  const times = (value: number) => `${value.toFixed(1)}x`;
  console.log(`server start, server over bare node: +${serverMedian - bareMedian} ms (${(serverMedian / bareMedian).toFixed(1)}x; by round ${spread(ratioRounds, times)})`);
  const isGoalMet = serverMedian < GOAL_MS && serverMedian < GOAL_RATIO * bareMedian;
  reportRow(
    `server start, goal under ${GOAL_MS} ms and under ${GOAL_RATIO}x bare node: ${isGoalMet ? 'met' : 'missed'} ` +
      `(${serverMedian} ms, ${spread(server, rounded, ' ms')}; ${(serverMedian / bareMedian).toFixed(1)}x, by round ${spread(ratioRounds, times)})`,
    isGoalMet,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
