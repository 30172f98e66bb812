// Application server start benchmark: from spawning the built server, with the host's Node flags, to its "ready"
// frame, against a bare Node process that prints a line, in the same run. Each server start gets a fresh
// configuration folder; the compiled code is kept in one folder for the run, as it is kept between a user's starts.
// A first start has an empty folder and begins from the compiled code the build ships beside the bundle. The first
// start is measured with and without NODE_EXTRA_CA_CERTS (bare node alike): Node reads that bundle before any code
// runs, which hides a share of the server's own start in the ratio.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** Milliseconds from spawning `args` until its standard output holds `marker`; `afterMarker` runs before the process is ended. */
async function timeToOutput(args: string[], marker: string, env: NodeJS.ProcessEnv, afterMarker?: () => Promise<void>): Promise<number> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['pipe', 'pipe', 'ignore'] });
  try {
    const elapsed = await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes(marker)) resolve(performance.now() - startedAt);
      });
      child.once('exit', (code) => reject(new Error(`exited with code ${code} before "${marker}"`)));
    });
    await afterMarker?.();
    return elapsed;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

/** One server start; `compileCacheDir` set keeps the compiled code there, else the start has none stored. */
async function serverStart(compileCacheDir?: string, afterReady?: () => Promise<void>, baseEnv: NodeJS.ProcessEnv = process.env): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-bench-server-'));
  try {
    // The runtime folder too, so the sidecar the server starts is the bench's own and not the user's.
    const env = { ...baseEnv, TARNWELL_CONFIG_DIR: dir, ORVANE_CONFIG_DIR: dir, HOME: dir, XDG_RUNTIME_DIR: path.join(dir, 'run'), TARNWELL_COMPILE_CACHE_DIR: compileCacheDir ?? path.join(dir, 'no-stored-code') };
    // Spawned as the host spawns it: its flags decide which compiled code V8 takes.
    return await timeToOutput([...APP_SERVER_NODE_FLAGS, path.join(root, 'dist', 'main', 'daemon', 'entry.cjs')], '"type":"ready"', env, afterReady);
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

const bareStart = (env: NodeJS.ProcessEnv = process.env) => timeToOutput(['-e', 'process.stdout.write("ready")'], 'ready', env);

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
  // Rounds alternate between the kinds so a change in machine load touches them alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareStart());
    if (!FIRST_START_ONLY) server.push(await serverStart(compileCacheDir));
    firstStart.push(await serverStart());
    if (noCaEnv) {
      bareNoCa.push(await bareStart(noCaEnv));
      firstStartNoCa.push(await serverStart(undefined, undefined, noCaEnv));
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
  if (noCaEnv) {
    const noCaMedian = Math.round(median(firstStartNoCa));
    const bareNoCaMedian = Math.round(median(bareNoCa));
    const noCaRatio = noCaMedian / bareNoCaMedian;
    reportRow(
      `server start, first start with no compiled code stored, without ${CA_BUNDLE_VARIABLE}: ${noCaMedian} ms median of ${ROUNDS}, ${noCaRatio.toFixed(2)}x bare node ` +
        `(${bareNoCaMedian} ms; goal under ${GOAL_RATIO}x: ${noCaRatio < GOAL_RATIO ? 'met' : 'missed'}; ${spread(firstStartNoCa, rounded, ' ms')})`,
      noCaRatio < GOAL_RATIO,
    );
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
