/*
 * Sends unusable schedules to the built application server and checks that each is refused by
 * message and leaves no trace. A test spawns the server on its own configuration folder, talks to
 * it over the child's stdin and stdout, shuts it down, and only then opens the same database
 * directly. Both the live snapshot and the stored rows must be empty. Children are recorded in
 * `running`, which the clean-up after each test empties.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '@tarnwell/tarnwell-server/server';
import { UnifiedDatabaseService } from '@tarnwell/tarnwell-server/storage';
import { AUTOMATION_CHANNEL_MAP, DAEMON_LIFECYCLE_RPC_CHANNELS, type AutomationResult, type AutomationSnapshot } from '@tarnwell/contracts';
import { buildForRun } from '../../../e2e/support/host-run';

// Schedules as the page and the agent's tool send them: over stdio to the real application server.
const root = path.resolve(__dirname, '../../..');
const bundledEntry = path.join(root, 'dist/main/daemon/entry.cjs');
const A = AUTOMATION_CHANNEL_MAP;

// The child runs the bundle under `dist`, not the sources, so without this build the tests would
// judge missing or outdated code.
beforeAll(() => buildForRun({ page: false }), 180_000);

const running: Array<{ child: ChildProcessWithoutNullStreams; host: StdioDaemonRpcConnection }> = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later clean-up does not meet
  // the same server twice.
  for (const server of running.splice(0)) {
    server.host.dispose();
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
  }
});

async function startServer(configDir: string): Promise<{ host: StdioDaemonRpcConnection; exited: Promise<unknown> }> {
  const child = spawn(process.execPath, [bundledEntry], { cwd: root, env: { ...process.env, TARNWELL_CONFIG_DIR: configDir }, stdio: ['pipe', 'pipe', 'pipe'] });
  // Nobody reads this pipe; draining it keeps a talkative child from blocking once the pipe is
  // full.
  child.stderr.resume();
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const host = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
  running.push({ child, host });
  // Listening before the wait for "ready" means that an early exit is not missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await ready;
  return { host, exited };
}

/**
 * Reads the automations straight from the database file, past the server, and closes the database
 * even when the read throws.
 */
const storedRows = (configDir: string) => {
  const database = new UnifiedDatabaseService(configDir, { debug() {}, info() {}, warn() {}, error() {}, log() {} });
  database.initialize();
  try {
    return database.getAutomations();
  } finally {
    database.dispose();
  }
};

describe('schedules over stdio', { timeout: 60_000 }, () => {
  it.each([
    ['a rule that is no rule', { scheduleType: 'recurring', rrule: 'this is not a rule' }, 'Invalid recurring rrule'],
    ['an unknown part in a rule', { scheduleType: 'recurring', rrule: 'FREQ=DAILY;COLOUR=RED' }, 'Invalid recurring rrule'],
    ['a frequency finer than hourly', { scheduleType: 'recurring', rrule: 'FREQ=MINUTELY' }, 'Invalid recurring rrule'],
    ['a schedule type of its own', { scheduleType: 'cron', rrule: '* * * * * *' }, 'Unsupported scheduleType'],
    ['a one-time run at no time', { scheduleType: 'once', scheduledAt: 'soon' }, 'Invalid scheduledAt'],
  ])('refuses %s and stores nothing', async (_name, schedule, message) => {
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-schedules-'));
    const { host, exited } = await startServer(configDir);
    // The schedule is spread last over a create request that is otherwise the same in each case,
    // so the refusal can be put down to the schedule.
    const answer = (await host.invoke(A.automationUpdate.channel, { mode: 'create', name: 'n', prompt: 'p', cwds: [configDir + '-work'], ...schedule })) as AutomationResult;
    expect(answer).toMatchObject({ success: false, message: expect.stringContaining(message) });
    expect(((await host.invoke(A.automationGetSnapshot.channel)) as AutomationSnapshot).automations).toEqual([]);
    await host.invoke(DAEMON_LIFECYCLE_RPC_CHANNELS.SHUTDOWN);
    // The server must be gone before the database is opened here, so that the rows are read from a
    // store it no longer uses.
    await exited;
    expect(storedRows(configDir)).toEqual([]);
  });
});
