// Memory benchmark: the resident memory of our processes after ten sessions with one prompt each, through the real
// host, application server, sidecar and stand-in runtime, with every file (the runtime's too) in a temporary folder.
// Host and application server are the measured row; sidecar and runtimes, and Chromium, are printed on their own lines.
// The host is started twice: with the malloc threshold `npm start` gives it, and directly, as a desktop entry or a
// user's shell starts it, each read before the first session as well as after the sessions.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { REMOTE_DEBUGGING_PORT_ENV } from '../src/main/window/remote-debugging';
import { withFixedMmapThreshold } from '../src/main/bootstrap/malloc-tunables';
import { HOST_ENTRY, buildForRun, headlessHostEnv, pollUntil, readDevToolsEndpoint } from '../e2e/support/host-run';
import { installPageChannelClient, invokeInPage } from '../e2e/support/page-channel-client';
import { reportRow } from './support/goal';
import { median, spread } from './support/median';
import { sidecarPidsIn, stopSidecars } from './support/sidecars';

const root = fileURLToPath(new URL('..', import.meta.url));
const SESSIONS = 10;
const GOAL_MB = 200;
// The reading is of the processes at rest after the sessions: the last turn's writes and pushes, the host's collection
// after its start and the server's own collections are behind by then.
const SETTLE_MS = 10_000;
// A second host start would double the run, so the rounds are readings of the same processes at rest, a second apart.
const READINGS = 5;
const READING_GAP_MS = 1_000;

interface ProcessInfo {
  pid: number;
  ppid: number;
  rssKb: number;
  commandLine: string;
  env: Record<string, string>;
}

function readProcess(pid: number): ProcessInfo | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    const env: Record<string, string> = {};
    for (const entry of readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')) {
      const at = entry.indexOf('=');
      if (at > 0) env[entry.slice(0, at)] = entry.slice(at + 1);
    }
    return { pid, ppid, rssKb, commandLine, env };
  } catch {
    return undefined;
  }
}

/** The processes below the given ones (themselves included), read from /proc. */
function processTree(rootPids: number[]): ProcessInfo[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((info): info is ProcessInfo => info !== undefined);
  const byParent = new Map<number, ProcessInfo[]>();
  for (const info of all) byParent.set(info.ppid, [...(byParent.get(info.ppid) ?? []), info]);
  const found = new Map<number, ProcessInfo>();
  const visit = (info: ProcessInfo) => {
    if (found.has(info.pid)) return;
    found.set(info.pid, info);
    for (const child of byParent.get(info.pid) ?? []) visit(child);
  };
  for (const pid of rootPids) {
    const info = all.find((candidate) => candidate.pid === pid);
    if (info) visit(info);
  }
  return [...found.values()];
}

type Role = 'host' | 'server' | 'sidecar' | 'runtime' | 'chromium' | 'other';

function roleOf(info: ProcessInfo, hostPid: number, chromiumPids: Set<number>): Role {
  if (info.pid === hostPid) return 'host';
  if (chromiumPids.has(info.pid)) return 'chromium';
  if (info.commandLine.includes(path.join('daemon', 'entry.cjs'))) return 'server';
  if (info.commandLine.includes('sidecar.js')) return 'sidecar';
  return 'other';
}

/** Chromium's processes: the browser the driver started and everything below it. */
function chromiumProcesses(tree: ProcessInfo[], executable: string): Set<number> {
  const browsers = tree.filter((info) => info.commandLine.startsWith(executable) || /(^|\/)chrom(e|ium)[^ ]*( |$)/.test(info.commandLine.split(' ')[0] ?? ''));
  return new Set(processTree(browsers.map((info) => info.pid)).map((info) => info.pid));
}

const mb = (kb: number) => Math.round(kb / 1024);


/** A process that is only Node.js, idle, for scale. */
async function bareNodeRssKb(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    return readProcess(child.pid!)?.rssKb ?? 0;
  } finally {
    child.kill('SIGKILL');
  }
}

interface Launch {
  readonly name: string;
  readonly env: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
}

const LAUNCHES: readonly Launch[] = [
  { name: 'as npm start launches it', env: withFixedMmapThreshold },
  { name: 'started directly', env: (env) => env },
];

async function main(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('memory: skipped, the process figures are read from /proc');
    return;
  }
  const executablePath = findChromiumExecutable();
  if (!executablePath) {
    console.log('memory: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  await buildForRun();
  // One after the other: two hosts at once would share the machine's memory and each other's page cache.
  for (const launch of LAUNCHES) await measure(launch, executablePath);
}

/** One host start, read before its first session and after the sessions. */
async function measure(launch: Launch, executablePath: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-bench-memory-'));
  const configDir = path.join(dir, 'config');
  const homeDir = path.join(dir, 'home');
  const workDir = path.join(dir, 'work');
  const runtimeDir = path.join(dir, 'xdg');
  for (const folder of [configDir, homeDir, workDir]) mkdirSync(folder, { recursive: true });
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const host = spawn(process.execPath, [HOST_ENTRY], {
    cwd: root,
    env: launch.env(headlessHostEnv(configDir, homeDir, { [REMOTE_DEBUGGING_PORT_ENV]: '0', XDG_RUNTIME_DIR: runtimeDir })),
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const hostPid = host.pid!;
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  try {
    const endpoint = await pollUntil(() => readDevToolsEndpoint(dir), 60_000, 'the window DevTools endpoint', 20);
    const browser = await chromium.connectOverCDP(endpoint, { timeout: 30_000 });
    try {
      const page = await pollUntil(() => browser.contexts()[0]?.pages()[0], 30_000, 'the window page', 20);
      await pollUntil(
        async () => ((await page.evaluate('performance.getEntriesByName("app-ready").length > 0').catch(() => false)) ? true : undefined),
        60_000,
        'app-ready',
        50,
      );
      await installPageChannelClient(page);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const beforeTree = processTree([hostPid]);
      const beforePids = chromiumProcesses(beforeTree, executablePath);
      const sumOf = (role: Role) => beforeTree.filter((info) => roleOf(info, hostPid, beforePids) === role).reduce((sum, info) => sum + info.rssKb, 0);
      console.log(`memory, ${launch.name}, host + application server before the first session: ${mb(sumOf('host') + sumOf('server'))} MB (host ${mb(sumOf('host'))} MB, server ${mb(sumOf('server'))} MB)`);
      for (let index = 0; index < SESSIONS; index += 1) {
        const created = (await invokeInPage(page, SESSION_RPC_CHANNELS.CREATE_SESSION, workDir)) as { response?: { sessionId?: string } };
        const sessionId = created.response?.sessionId;
        if (!sessionId) throw new Error(`session ${index} was not created: ${JSON.stringify(created)}`);
        const answer = (await invokeInPage(page, SESSION_RPC_CHANNELS.SEND_MESSAGE, sessionId, {
          content: [{ type: 'text', text: `hello from session ${index}` }],
        })) as { stopReason?: string } | undefined;
        if (answer?.stopReason !== 'end_turn') throw new Error(`prompt ${index} ended with ${JSON.stringify(answer)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

      const hostAndServerReadings: number[] = [];
      for (let reading = 1; reading < READINGS; reading += 1) {
        const tree = processTree([hostPid]);
        const chromiumPids = chromiumProcesses(tree, executablePath);
        hostAndServerReadings.push(tree.filter((info) => ['host', 'server'].includes(roleOf(info, hostPid, chromiumPids))).reduce((sum, info) => sum + info.rssKb, 0));
        await new Promise((resolve) => setTimeout(resolve, READING_GAP_MS));
      }

      const sidecarPids = sidecarPidsIn(runtimeDir);
      const tree = processTree([hostPid, ...sidecarPids]);
      const chromiumPids = chromiumProcesses(tree, executablePath);
      const byRole = new Map<Role, ProcessInfo[]>();
      const sidecars = new Set(tree.filter((info) => roleOf(info, hostPid, chromiumPids) === 'sidecar').map((info) => info.pid));
      for (const info of tree) {
        // The sidecar's own children are the agent runtimes, one per live session.
        const role = sidecars.has(info.ppid) ? 'runtime' : roleOf(info, hostPid, chromiumPids);
        byRole.set(role, [...(byRole.get(role) ?? []), info]);
      }
      const total = (role: Role) => (byRole.get(role) ?? []).reduce((sum, info) => sum + info.rssKb, 0);

      // Every runtime must keep its files in the bench's folder, never in the real home folder.
      const runtimes = byRole.get('runtime') ?? [];
      if (runtimes.length === 0) {
        throw new Error(`no runtime process found after the prompts; processes:\n${tree.map((info) => `${info.pid} ${info.commandLine.slice(0, 120)}`).join('\n')}`);
      }
      for (const runtime of runtimes) {
        const runtimeConfig = runtime.env.ORVANE_CONFIG_DIR ?? runtime.env.TARNWELL_CONFIG_DIR;
        if (runtimeConfig !== configDir) throw new Error(`runtime ${runtime.pid} runs with configuration folder ${runtimeConfig ?? '(none)'}, not ${configDir}`);
      }
      if (!existsSync(path.join(configDir, 'stand-in-runtime'))) throw new Error(`the runtimes wrote no state under ${configDir}`);

      hostAndServerReadings.push(total('host') + total('server'));
      const hostAndServer = median(hostAndServerReadings);
      const bareNode = await bareNodeRssKb();
      reportRow(
        `memory, ${launch.name}, host + application server after ${SESSIONS} sessions with one prompt each: ${mb(hostAndServer)} MB median of ${READINGS} readings ${READING_GAP_MS / 1000} s apart ` +
          `(last: host ${mb(total('host'))} MB, server ${mb(total('server'))} MB), ${(hostAndServer / 1024 / GOAL_MB).toFixed(2)}x the ${GOAL_MB} MB goal; ` +
          `${spread(hostAndServerReadings, (kb) => String(mb(kb)), ' MB')}`,
        hostAndServer / 1024 < GOAL_MB,
      );
      console.log(`memory, two bare Node.js processes for scale: ${mb(2 * bareNode)} MB; host + application server ${(hostAndServer / (2 * bareNode)).toFixed(1)}x that`);
      console.log(
        `memory, sidecar + runtimes: ${mb(total('sidecar') + total('runtime') + total('other'))} MB (sidecar ${mb(total('sidecar'))} MB, ${runtimes.length} runtimes ${mb(total('runtime'))} MB, other children ${mb(total('other'))} MB)`,
      );
      console.log(`memory, Chromium (${byRole.get('chromium')?.length ?? 0} processes, shared pages counted in each): ${mb(total('chromium'))} MB`);
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    const sidecarPids = sidecarPidsIn(runtimeDir);
    host.kill('SIGTERM');
    const code = await exited;
    stopSidecars(sidecarPids);
    rmSync(dir, { recursive: true, force: true });
    if (code !== 0) throw new Error(`host exited with code ${code}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
