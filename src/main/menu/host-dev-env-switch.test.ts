/*
 * Runs the host's environment switch against real child processes, real pid files and in-memory
 * cookie jars. Each case prepares a pid file and a recording set of callbacks, performs one
 * switch, and then inspects the call order, the jars or the child's fate. Started children go into
 * a shared list, so that they are ended even when an assertion fails first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCookieStore } from '@tarnwell/desktop-shell/window';
import type { DevEnvSelection } from '@tarnwell/runtime/identity';
import { createHostDevEnvSwitch } from './host-dev-env-switch';
import type { DevEnvStore } from './dev-env';

const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents. Both fields are checked because a
  // child ended by a signal keeps a null exit code.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * The override is permanently on, so the comparison with the current environment is what decides
 * whether a switch goes ahead. `env` is exposed for the tests to read back.
 */
function memoryStore(initial: DevEnvSelection): DevEnvStore & { env: DevEnvSelection } {
  const store = {
    env: initial,
    isOverrideEnabled: () => true,
    readDevEnv: () => store.env,
    writeDevEnv: (env: DevEnvSelection) => void (store.env = env),
    readCustomEnvs: () => [],
    writeCustomEnvs: () => {},
    devEnvFileExists: () => true,
    removeDevEnvFile: () => {},
    forceEnableDevEnvOverride: () => {},
  };
  return store;
}

/**
 * The script path becomes part of the child's command line; the tests vary it to get one process
 * that should be taken for the sidecar and one that should not.
 */
function startSleeper(dir: string, fileName: string): Promise<ChildProcess> {
  const script = path.join(dir, fileName);
  // The interval keeps the child's event loop alive, so it does not end on its own during the
  // test.
  writeFileSync(script, 'setInterval(() => {}, 1000);');
  const child = spawn(process.execPath, [script], { stdio: 'ignore' });
  children.push(child);
  // Resolves after the spawn event, when the pid that `setup` writes to the file is known.
  return new Promise((resolve) => child.once('spawn', () => resolve(child)));
}

/**
 * Has to be called before the switch, as an exit event that has already fired would be missed. It
 * yields the signal name, or null after an ordinary exit.
 */
const exited = (child: ChildProcess) => new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));

/**
 * Reads nothing but `pid` from its argument, which is why some tests can pass a bare object.
 */
async function setup(pidOf: ChildProcess) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dev-env-switch-'));
  const pidFile = path.join(dir, 'sidecar.pid');
  writeFileSync(pidFile, JSON.stringify({ pid: pidOf.pid, version: '1' }));
  const jars = new Map<string, MemoryCookieStore>();
  // One jar per partition, created on first use, so the switch and the assertions work on the same
  // instance.
  const cookies = (partition: string) => jars.get(partition) ?? jars.set(partition, new MemoryCookieStore()).get(partition)!;
  const main = cookies('persist:tarnwell');
  // Two hosts in the default jar show that all of it is emptied, not just the documentation site's
  // cookies.
  await main.set({ url: 'https://docs.example.test/', name: 'env_name', value: 'boe', path: '/' });
  await main.set({ url: 'https://accounts.example.test/', name: 'session', value: 'abc', path: '/' });
  // Uses the documentation host in a different partition, to show that the clearing goes by
  // partition and not by host.
  await cookies('persist:hdoc-import').set({ url: 'https://docs.example.test/', name: 'env_id', value: '7', path: '/' });
  const calls: string[] = [];
  const store = memoryStore('prod');
  const switchTo = createHostDevEnvSwitch({
    store,
    logout: async () => void calls.push('logout'),
    cookies,
    defaultPartition: 'persist:tarnwell',
    docsSiteHost: 'docs.example.test',
    sidecarPidFile: pidFile,
    platform: 'linux',
    relaunch: () => void calls.push('relaunch'),
    quit: () => void calls.push('quit'),
    logger: { warn: vi.fn(), info: vi.fn() },
  });
  return { dir, store, calls, cookies, switchTo };
}

describe('createHostDevEnvSwitch', () => {
  it('signs out, empties the main window jar, ends the sidecar and relaunches', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dev-env-sidecar-'));
    const sidecar = await startSleeper(dir, 'sidecar.js');
    const { store, calls, cookies, switchTo } = await setup(sidecar);
    const ended = exited(sidecar);

    await switchTo('staging');

    expect(store.env).toBe('staging');
    expect(await cookies('persist:tarnwell').get({})).toEqual([]);
    // Other partitions keep their cookies: only the default session is the switch's.
    expect(await cookies('persist:hdoc-import').get({})).toHaveLength(1);
    expect(await ended).toBe('SIGTERM');
    expect(calls).toEqual(['logout', 'relaunch', 'quit']);
  });

  it('never signals a process the pid file names that is not our sidecar', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dev-env-other-'));
    const other = await startSleeper(dir, 'other.js');
    const { switchTo } = await setup(other);
    await switchTo('staging');
    // Both fields are null as long as the child runs: an ordinary exit would set the code, a
    // signal the other one.
    expect(other.exitCode).toBeNull();
    expect(other.signalCode).toBeNull();
  });

  it('still relaunches when the pid file is unreadable', async () => {
    const { calls, switchTo, dir } = await setup({ pid: 999_999 } as ChildProcess);
    // Overwrites the pid file before the switch reads it, so the number passed to `setup` plays no
    // part.
    writeFileSync(path.join(dir, 'sidecar.pid'), 'not json');
    await switchTo('staging');
    expect(calls).toEqual(['logout', 'relaunch', 'quit']);
  });

  it('does nothing for the environment already selected', async () => {
    const { calls, switchTo } = await setup({ pid: 999_999 } as ChildProcess);
    // The store starts on "prod", so this asks for the current environment and not even the logout
    // may be recorded.
    await switchTo('prod');
    expect(calls).toEqual([]);
  });
});
