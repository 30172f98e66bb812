/*
 * Exercises the install helpers: the wording of a failed npm ci, the search for why a native addon
 * did not build, the check for a Debian package, and the wait for a held package lock. The apt-get
 * step is replaced by a mock and the build cases describe a made-up machine, while the npm and
 * lock cases start real processes. Temporary folders go into the shared `folders` list, which is
 * emptied and deleted after each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDependencies, installFailureMessage, nativeBuildCause } from './install-dependencies.mjs';
import { ensureSystemPackage, waitForPackageLocks } from './system-packages.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none;
  // `force` lets rmSync pass over a folder that is already gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('a failed install', () => {
  it('says that npm ci failed and what to do, not a stack trace', () => {
    // package.json asks for a package the lockfile lacks, which npm ci refuses before reaching the network.
    const root = mkdtempSync(join(tmpdir(), 'tw-install-'));
    folders.push(root);
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'x', version: '1.0.0', dependencies: { 'left-pad': '1.3.0' } }));
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ name: 'x', version: '1.0.0', lockfileVersion: 3, requires: true, packages: { '': { name: 'x', version: '1.0.0' } } }));
    const errors: string[] = [];
    // The injected `run` still starts the real npm, so the exit code is genuine, but it keeps
    // npm's own output off the test log.
    const ok = installDependencies(root, { log: () => {}, error: (line: string) => errors.push(line), run: (cmd: string, args: string[]) => spawnQuietly(cmd, args, root) });
    expect(ok).toBe(false);
    // The pattern has no m flag, so this sentence must open the very first line reported. [1-9]
    // accepts whatever non-zero code npm chooses.
    expect(errors.join('\n')).toMatch(/^Installing the npm packages failed: "npm ci" exited with code [1-9]/);
    expect(errors.join('\n')).toContain('python3, make and g++');
    expect(errors.join('\n')).not.toMatch(/at execSync|Error: Command failed/);
  }, 60_000);

  it.each([
    [{ status: 1, signal: null }, 'exited with code 1'],
    [{ status: null, signal: 'SIGTERM' }, '"npm ci" was ended by SIGTERM.'],
    [{ status: null, signal: 'SIGKILL' }, '"npm ci" was ended by SIGKILL (out of memory?).'],
    [{ status: null, signal: null, spawnError: new Error('spawn npm ENOENT') }, 'could not start (spawn npm ENOENT)'],
  ])('names how npm ci ended: %j', (result, words) => {
    // A process ended by a signal has a null status, so the wording has to come from `signal`, and
    // from `spawnError` when both are null because npm did not start. SIGKILL alone adds the
    // question about memory.
    expect(installFailureMessage(result)).toContain(words);
  });
});

describe('a native SQLite addon that did not build', () => {
  // A clone whose lockfile has the addon, a Node installed under a prefix with its headers, and node-gyp's cache.
  function machine({ isAddonBuilt = false, hasCachedHeaders = false } = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'tw-native-'));
    folders.push(dir);
    const root = join(dir, 'clone');
    // The Release folder exists in both states, so the better_sqlite3.node file is what tells a
    // built addon from one that did not build.
    mkdirSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'), { recursive: true });
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': {}, 'node_modules/better-sqlite3': { version: '12.6.2' } } }));
    if (isAddonBuilt) writeFileSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'), '');
    const prefix = join(dir, 'usr');
    mkdirSync(join(prefix, 'include', 'node'), { recursive: true });
    writeFileSync(join(prefix, 'include', 'node', 'node.h'), '');
    const cacheDir = join(dir, 'cache');
    if (hasCachedHeaders) {
      // The cached headers are filed by Node version; this folder name has to equal `nodeVersion`
      // in the options below for the cache to count.
      mkdirSync(join(cacheDir, 'node-gyp', '20.20.2', 'include', 'node'), { recursive: true });
      writeFileSync(join(cacheDir, 'node-gyp', '20.20.2', 'include', 'node', 'node.h'), '');
    }
    // These defaults describe a machine with every build tool and no nodedir setting, and a test
    // overrides one field at a time. The file prefix/bin/node is not created: its path is enough
    // to lead to the prefix, whose include/node/node.h does exist.
    const options = { findTool: () => '/usr/bin/tool', readNodedir: (): string | undefined => undefined, nodeVersion: '20.20.2', execPath: join(prefix, 'bin', 'node'), cacheDir };
    return { root, prefix, options };
  }

  it('names the headers and the nodedir that has them when the build tools are there', () => {
    const { root, prefix, options } = machine();
    const cause = nativeBuildCause(root, options);
    // With the tools found, no built addon, no cached headers and no nodedir, the headers are what
    // is left to blame. localHeaders is the prefix itself, not its include folder, because that is
    // the value nodedir takes.
    expect(cause).toEqual({ kind: 'headers', nodeVersion: '20.20.2', localHeaders: prefix });
    const message = installFailureMessage({ status: 1, signal: null, nativeBuild: cause });
    expect(message).toContain(`npm config set nodedir ${prefix}`);
    expect(message).not.toContain('python3, make and g++');
  });

  it('names the build tools that are missing', () => {
    const { root, options } = machine();
    // The cache has no headers here either, so this also fixes the order of the two causes: a
    // missing tool is reported before missing headers.
    const cause = nativeBuildCause(root, { ...options, findTool: (name: string) => (name === 'g++' ? undefined : `/usr/bin/${name}`) });
    expect(cause).toEqual({ kind: 'tools', missingTools: ['g++'] });
    expect(installFailureMessage({ status: 1, signal: null, nativeBuild: cause })).toContain('sudo apt-get install g++');
  });

  it.each([
    ['the addon was built', { isAddonBuilt: true }, false],
    ["node-gyp's cache has the headers", { hasCachedHeaders: true }, false],
    ['nodedir names a folder with the headers', {}, true],
  ])('blames no headers when %s', (_, state, isNodedirSet) => {
    const { root, prefix, options } = machine(state);
    // Each row takes away one condition of the headers diagnosis and leaves the others as they
    // were. Undefined means that neither cause applies, and installFailureMessage is then left
    // with its general wording.
    expect(nativeBuildCause(root, { ...options, readNodedir: () => (isNodedirSet ? prefix : undefined) })).toBeUndefined();
  });
});

describe('a Debian package the project needs', () => {
  const missing = 'install it with: sudo apt-get install xvfb';
  // `found` holds the answers of successive lookups: [false, true] is a package that is missing at
  // first and there after the install, and an exhausted list answers false. `prefix` is what goes
  // before apt-get: an empty array for none, undefined when it cannot run unattended.
  const run = (found: boolean[], prefix: string[] | undefined, installs: boolean) => {
    const lines: string[] = [];
    const aptInstall = vi.fn(() => installs);
    const ok = ensureSystemPackage({
      label: 'Xvfb',
      debianPackage: 'xvfb',
      find: () => found.shift() ?? false,
      missingMessage: missing,
      // Both outputs go into one array, so the tests can check the order in which progress and
      // failure lines appear.
      log: (line: string) => lines.push(line),
      error: (line: string) => lines.push(line),
      apt: { unattendedApt: () => prefix, aptInstall },
    });
    return { ok, lines, aptInstall };
  };

  it('is left alone when it is there', () => {
    const { ok, lines, aptInstall } = run([true], [], true);
    expect(ok).toBe(true);
    expect(lines).toEqual([]);
    // The arguments would have allowed an install to succeed, so the unused mock shows that the
    // first lookup settled the matter.
    expect(aptInstall).not.toHaveBeenCalled();
  });

  it('is installed unattended where apt-get can run, with its time', () => {
    const { ok, lines, aptInstall } = run([false, true], ['sudo', '-n'], true);
    expect(ok).toBe(true);
    expect(aptInstall).toHaveBeenCalledWith(['sudo', '-n'], 'xvfb', { log: expect.any(Function) });
    expect(lines[0]).toBe('installing Xvfb (apt-get install xvfb)…');
    expect(lines[1]).toMatch(/^installed Xvfb in \d+\.\d s$/);
  });

  it.each([
    ['apt-get cannot run unattended', undefined, true, [missing]],
    ['apt-get fails', [], false, ['apt-get could not install Xvfb.', missing]],
  ])('names the command to run when %s', (_, prefix, installs, expected) => {
    const { ok, lines } = run([false, false], prefix as string[] | undefined, installs as boolean);
    expect(ok).toBe(false);
    // The progress line is dropped because it appears when an install is attempted, which the
    // first row does not reach; what remains is the advice the user has to see.
    expect(lines.filter((line) => !line.startsWith('installing'))).toEqual(expected);
  });
});

describe('a package lock another job holds', () => {
  // dpkg takes its locks with fcntl, as Python's lockf does; the holder lets go after `holdMs`.
  async function holdLock(file: string, holdMs: number) {
    // waitForPackageLocks returns its answer synchronously, so no timer in this process could
    // release the lock during the wait; a second process has to hold it. Python sleeps in seconds,
    // so a holdMs of 1500 becomes time.sleep(1.5), and the lock goes when the process exits.
    const holder = spawn('python3', ['-c', `import fcntl, sys, time\nf = open(sys.argv[1], 'w')\nfcntl.lockf(f, fcntl.LOCK_EX)\nprint('held', flush=True)\ntime.sleep(${holdMs / 1000})`, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      // The holder prints after it has the lock and flushes at once, so the first output proves
      // that the lock is in force. An earlier exit rejects instead of hanging the test; the normal
      // exit later calls reject on a settled promise, which does nothing.
      holder.stdout.once('data', () => resolve());
      holder.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
    });
    return holder;
  }

  function lockFile(): string {
    const dir = mkdtempSync(join(tmpdir(), 'tw-lock-'));
    folders.push(dir);
    const file = join(dir, 'lock-frontend');
    writeFileSync(file, '');
    return file;
  }

  it('is waited for, saying which process holds it, until it is let go', async () => {
    const file = lockFile();
    const holder = await holdLock(file, 1_500);
    const lines: string[] = [];
    const isFree = waitForPackageLocks({ files: [file], log: (line: string) => lines.push(line), pollMs: 50 });
    expect(isFree).toBe(true);
    // waitMs is not passed, so 300 s is the default. The process id is not passed either: the
    // helper has to find the holder by itself.
    expect(lines[0]).toBe(`waiting for ${file}: another package job holds it (process ${holder.pid}, python3); waiting up to 300 s…`);
    expect(lines.at(-1)).toBe('the package lock is free again');
  });

  it('gives up after its wait, naming the holder', async () => {
    const file = lockFile();
    // The hold of 30 s far outlasts the 200 ms wait, so the lock cannot come free by chance; the
    // holder is killed at the end rather than left to sleep.
    const holder = await holdLock(file, 30_000);
    try {
      const lines: string[] = [];
      expect(waitForPackageLocks({ files: [file], log: (line: string) => lines.push(line), waitMs: 200, pollMs: 50 })).toBe(false);
      // The elapsed time is given in whole seconds, so a wait of 200 ms reads as 0 s.
      expect(lines.at(-1)).toBe(`${file} is still held by process ${holder.pid} (python3) after 0 s`);
    } finally {
      holder.kill();
    }
  });

  it('is not waited for when nobody holds it', () => {
    const lines: string[] = [];
    expect(waitForPackageLocks({ files: [lockFile()], log: (line: string) => lines.push(line) })).toBe(true);
    expect(lines).toEqual([]);
  });
});

function spawnQuietly(cmd: string, args: string[], cwd: string) {
  // npm reads npm_config_* variables as settings, so this one keeps it off the network even if it
  // got past the lockfile check.
  return spawnSync(cmd, args, { cwd, stdio: 'ignore', env: { ...process.env, npm_config_offline: 'true' } });
}
