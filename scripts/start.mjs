// Builds what is missing or stale, then runs the host until it ends. Every way of stopping this script (Ctrl-C,
// SIGTERM or SIGHUP to it or to the npm above it) asks the host once for its ordered shutdown, then stops the
// stand-ins, so nothing of the run is left behind.
// Only this script holds the terminal; its children write through pipes it copies out. A Node process that holds a
// terminal restores the terminal's settings as it exits and aborts with a native stack when the terminal is gone, so
// after a hang-up this script ends by the hang-up signal itself, which skips that restore.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildOnce } from './build-once.mjs';
import { makeRunCertificate } from './run-certificate.mjs';
import { processEnding, StepProcessFailed } from './step-progress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hostEntry = join(root, 'dist', 'main.cjs');
const backendEntry = join(root, 'dist', 'dev', 'backend.js');
const colleagueEntry = join(root, 'dist', 'dev', 'colleague-session.js');
const taskSandboxEntry = join(root, 'dist', 'dev', 'task-sandbox.js');
const agentRuntimeEntry = join(root, 'dist', 'dev', 'agent-runtime.js');
const chatPlatformsEntry = join(root, 'dist', 'dev', 'chat-platforms.js');
const BACKEND_READY_TIMEOUT_MS = 10_000;
const BACKEND_STOP_TIMEOUT_MS = 3_000;
const PARENT_WATCH_MS = 500;

// A closed terminal fails every later write; the run still has to stop in order.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

/** Copies a child's output to ours, and keeps reading it once ours is gone, so the child never blocks on a full pipe. */
function copyOut(from, to) {
  from.on('data', (chunk) => {
    if (to.writable) to.write(chunk);
  });
}

// Before anything starts, the last build's tool looks at the configuration folder the host resolves, by the host's
// own rule. One that cannot be used gets one line there rather than a failure from each stand-in and the host, which
// all keep their state in it. A second start on a folder an app already runs on only asks that app for its window:
// it builds nothing, since a build would replace the bundle parts and page files that app still loads, and starts no
// stand-in, since the stand-in backend keeps its state in that folder. Without a build the tool runs once the build
// has made it: no app of this checkout can be running then, and the host's own lock still turns away one from elsewhere.
const startCheckTool = join(root, 'dist', 'tools', 'running-app.js');
const NO_RUNNING_APP_EXIT_CODE = 3;
const UNUSABLE_CONFIG_FOLDER_EXIT_CODE = 4;
async function checkBeforeStart() {
  const code = await new Promise((resolve) => {
    const check = spawn(process.execPath, [startCheckTool], { stdio: ['ignore', 'pipe', 'pipe'] });
    copyOut(check.stdout, process.stdout);
    copyOut(check.stderr, process.stderr);
    check.once('error', () => resolve(undefined));
    check.once('exit', (exitCode) => resolve(exitCode));
  });
  if (code === 0) process.exit(0);
  if (code === UNUSABLE_CONFIG_FOLDER_EXIT_CODE) process.exit(1);
  if (code !== NO_RUNNING_APP_EXIT_CODE) console.error('could not check the configuration folder and for an app already running on it; the host checks again');
}
const isCheckedBeforeBuild = existsSync(startCheckTool);
if (isCheckedBeforeBuild) await checkBeforeStart();

try {
  await buildOnce({ log: (line) => console.log(line) });
} catch (error) {
  // A step's own process has said why it failed, and its step line how it ended.
  if (!(error instanceof StepProcessFailed)) console.error(error);
  process.exit(1);
}
if (!isCheckedBeforeBuild && existsSync(startCheckTool)) await checkBeforeStart();

/** Starts one local stand-in and resolves with it and the address it reports on stdout ("listening on <url>", or what `reported` matches). */
function startStandIn(name, entry, env, cwd = undefined, reported = /listening on (http:\/\/\S+)/) {
  // Its own process group: a Ctrl-C in the terminal reaches this script, which stops the stand-ins last.
  const child = spawn(process.execPath, [entry], { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env, ...(cwd ? { cwd } : {}) });
  copyOut(child.stderr, process.stderr);
  return new Promise((resolve) => {
    const lines = createInterface({ input: child.stdout });
    let given = false;
    const give = (url) => {
      if (given) return;
      given = true;
      clearTimeout(timer);
      resolve({ child, url });
    };
    const timer = setTimeout(() => {
      console.error(`${name} did not report its address in time; going on without it`);
      give(undefined);
    }, BACKEND_READY_TIMEOUT_MS);
    lines.on('line', (line) => {
      const url = reported.exec(line)?.[1];
      if (url && !given) give(url);
      else console.log(line);
    });
    child.once('error', (error) => {
      console.error(`${name} failed to start: ${error.message}`);
      give(undefined);
    });
    child.once('exit', (code, signal) => {
      if (!given) console.error(`${name} ${processEnding({ code, signal })} before it reported its address; going on without it`);
      give(undefined);
    });
  });
}

function stopChild(child, timeoutMs) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

// A fresh install talks to the local stand-in of the maker's backend; set TARNWELL_STAND_IN_BACKEND=0 to skip it.
const useBackend = process.env.TARNWELL_STAND_IN_BACKEND !== '0' && existsSync(backendEntry);
// The colleagues' sandbox links of the stand-in backend point at the colleague session stand-in, under a token of this run.
const sandboxToken = randomBytes(18).toString('base64url');
const colleague = useBackend && existsSync(colleagueEntry)
  ? await startStandIn('stand-in colleague session', colleagueEntry, { ...process.env, TARNWELL_STAND_IN_SANDBOX_TOKEN: sandboxToken })
  : undefined;
// The project tasks' session links point at the task sandbox stand-in, under a token of its own.
const taskSandboxToken = randomBytes(18).toString('base64url');
const taskSandbox = useBackend && existsSync(taskSandboxEntry)
  ? await startStandIn('stand-in task sandbox', taskSandboxEntry, { ...process.env, TARNWELL_STAND_IN_TASK_SANDBOX_TOKEN: taskSandboxToken })
  : undefined;
// The cloud conversations' agent: a stand-in runtime in a folder of this run, reached only through the backend, which
// alone holds its connect secret.
const cloudRuntimeSecret = randomBytes(18).toString('base64url');
const cloudRuntimeFolder = useBackend && existsSync(agentRuntimeEntry) ? mkdtempSync(join(tmpdir(), 'tarnwell-cloud-runtime-')) : undefined;
const cloudRuntime = cloudRuntimeFolder
  ? await startStandIn(
      'stand-in cloud agent runtime',
      agentRuntimeEntry,
      { ...process.env, ORVANE_CONFIG_DIR: join(cloudRuntimeFolder, 'config'), ORVANE_ACP_CONNECT_SECRET: cloudRuntimeSecret, ORVANE_ACP_PORT: '0' },
      cloudRuntimeFolder,
    )
  : undefined;
const backendEnv = { ...process.env };
if (cloudRuntime?.url) Object.assign(backendEnv, { TARNWELL_STAND_IN_CLOUD_RUNTIME_URL: cloudRuntime.url, TARNWELL_STAND_IN_CLOUD_RUNTIME_SECRET: cloudRuntimeSecret });
if (colleague?.url) Object.assign(backendEnv, { TARNWELL_STAND_IN_SANDBOX_URL: colleague.url, TARNWELL_STAND_IN_SANDBOX_TOKEN: sandboxToken });
if (taskSandbox?.url) Object.assign(backendEnv, { TARNWELL_STAND_IN_TASK_SANDBOX_URL: taskSandbox.url, TARNWELL_STAND_IN_TASK_SANDBOX_TOKEN: taskSandboxToken });
// The stand-in https storage (experts, connector package, share downloads) uses this run's own certificate; without
// openssl it is left out.
const runCertificate = useBackend ? makeRunCertificate() : undefined;
if (useBackend && !runCertificate) console.error('no run certificate (openssl failed); the stand-in https storage (experts, connector package, share downloads) is not started');
if (runCertificate) Object.assign(backendEnv, { TARNWELL_STAND_IN_TLS_KEY_FILE: runCertificate.keyFile, TARNWELL_STAND_IN_TLS_CERT_FILE: runCertificate.certFile });
const backend = useBackend ? await startStandIn('stand-in backend', backendEntry, backendEnv) : undefined;
// The backend has read both files before it reports its address; the key need not stay on disk.
runCertificate?.dispose();
const hostEnv = { ...process.env };
if (backend?.url && !hostEnv.TARNWELL_BACKEND_ENDPOINT) hostEnv.TARNWELL_BACKEND_ENDPOINT = backend.url;
// The chat bots set up in this run talk to stand-in platforms unless TARNWELL_CHAT_PLATFORMS names others.
const useChatPlatforms = useBackend && !hostEnv.TARNWELL_CHAT_PLATFORMS && existsSync(chatPlatformsEntry);
const chatPlatforms = useChatPlatforms ? await startStandIn('stand-in chat platforms', chatPlatformsEntry, process.env, undefined, /^chat platforms (\{.*\})$/) : undefined;
if (chatPlatforms?.url) hostEnv.TARNWELL_CHAT_PLATFORMS = chatPlatforms.url;

// glibc raises its mmap threshold to the size of each large block freed: the megabytes of bundle source and compiled
// code read at start then come from the main heap, whose freed pages stay resident. A fixed threshold kept the host
// about 20 MB smaller here; its children inherit it (the application server sets the same itself). The user's wins.
const FIXED_MMAP_THRESHOLD_TUNABLE = 'glibc.malloc.mmap_threshold=131072';
const tunables = hostEnv.GLIBC_TUNABLES ?? '';
if (!/(^|:)glibc\.malloc\.mmap_threshold=/.test(tunables)) {
  hostEnv.GLIBC_TUNABLES = tunables ? `${tunables}:${FIXED_MMAP_THRESHOLD_TUNABLE}` : FIXED_MMAP_THRESHOLD_TUNABLE;
}

const host = spawn(process.execPath, ['--enable-source-maps', hostEntry, ...process.argv.slice(2)], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: hostEnv,
  detached: true,
});
copyOut(host.stdout, process.stdout);
copyOut(host.stderr, process.stderr);

let stopSignal;
let isHungUp = false;
function requestStop(signal) {
  if (signal === 'SIGHUP') isHungUp = true;
  if (stopSignal) return;
  stopSignal = signal;
  if (host.exitCode === null && host.signalCode === null) host.kill(signal);
}
const onSignal = (signal) => () => requestStop(signal);
const signalListeners = Object.fromEntries(['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => [signal, onSignal(signal)]));
for (const [signal, listener] of Object.entries(signalListeners)) process.on(signal, listener);

// npm runs `exec node …`, so its signals reach this process; should a shell stand in between after all (it dies of
// SIGTERM without passing it on), losing the parent means the same.
const parentAtStart = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parentAtStart) requestStop('SIGTERM');
}, PARENT_WATCH_MS);

host.on('exit', async (code, signal) => {
  clearInterval(parentWatch);
  // Ended by the signal it was asked to stop with is a stop; any other signal, most often the out-of-memory killer's, is not.
  if (signal && signal !== stopSignal) console.error(`the host ${processEnding({ code, signal })}`);
  await Promise.all([backend, colleague, taskSandbox, cloudRuntime, chatPlatforms].map((standIn) => stopChild(standIn?.child, BACKEND_STOP_TIMEOUT_MS)));
  runCertificate?.dispose();
  if (cloudRuntimeFolder) rmSync(cloudRuntimeFolder, { recursive: true, force: true });
  if (isHungUp) {
    process.off('SIGHUP', signalListeners.SIGHUP);
    process.kill(process.pid, 'SIGHUP');
    return;
  }
  process.exit(code ?? (signal ? 1 : 0));
});
