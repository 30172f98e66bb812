// Debian packages the project needs beside its npm packages (Chromium, Xvfb). A fresh machine gets them installed
// when apt-get can run unattended (as root, or with password-less sudo); otherwise the caller prints what to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, or undefined. */
export function findOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) if (isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/** The command prefix under which apt-get runs without a person at the keyboard here, or undefined. */
export function unattendedApt() {
  if (process.platform !== 'linux' || !succeeds('sh', ['-c', 'command -v apt-get'])) return undefined;
  if (process.getuid?.() === 0) return [];
  return succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n'] : undefined;
}

// The locks apt-get and dpkg take; a background job (an unattended upgrade, another install) may hold any of them.
export const PACKAGE_LOCK_FILES = ['/var/lib/dpkg/lock-frontend', '/var/lib/dpkg/lock', '/var/lib/apt/lists/lock', '/var/cache/apt/archives/lock'];
// How long an install waits for another package job to finish; apt-get itself is given the same time.
export const PACKAGE_LOCK_WAIT_MS = 300_000;

/** The locks of /proc/locks: which process holds which file, by device and inode. */
export function parseLocks(text) {
  const locks = [];
  for (const line of text.split('\n')) {
    // "1: POSIX  ADVISORY  WRITE 1234 fe:00:2154375 0 EOF"; a waiter's line has "->" before its type.
    const match = /^\d+:\s+(?:->\s+)?\S+\s+\S+\s+\S+\s+(\d+)\s+([0-9a-f]+):([0-9a-f]+):(\d+)\s/.exec(line);
    if (match && !line.includes('->')) locks.push({ pid: Number(match[1]), major: parseInt(match[2], 16), minor: parseInt(match[3], 16), inode: Number(match[4]) });
  }
  return locks;
}

const majorOf = (dev) => ((dev >> 8) & 0xfff) | (Math.floor(dev / 2 ** 32) & ~0xfff);
const minorOf = (dev) => (dev & 0xff) | ((dev >> 12) & 0xfff00);

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return 'gone';
  }
}

/** The first of `files` some process holds a lock on, with that process, or undefined. */
export function packageLockHolder({ files = PACKAGE_LOCK_FILES, readLocks = () => readFileSync('/proc/locks', 'utf8') } = {}) {
  let locks;
  try {
    locks = parseLocks(readLocks());
  } catch {
    // No /proc/locks: apt-get's own wait is all there is.
    return undefined;
  }
  for (const file of files) {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      continue;
    }
    const holder = locks.find((lock) => lock.inode === stat.ino && lock.major === majorOf(stat.dev) && lock.minor === minorOf(stat.dev) && lock.pid !== process.pid);
    if (holder) return { file, pid: holder.pid, command: commandOf(holder.pid) };
  }
  return undefined;
}

const sleepSync = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Waits while another package job holds a lock apt-get needs, saying once what it waits for; true once the locks are
 * free, false when `waitMs` passed first.
 */
export function waitForPackageLocks({ log = console.log, files, waitMs = PACKAGE_LOCK_WAIT_MS, pollMs = 1_000, now = Date.now } = {}) {
  const deadline = now() + waitMs;
  let holder = packageLockHolder({ files });
  if (!holder) return true;
  log(`waiting for ${holder.file}: another package job holds it (process ${holder.pid}, ${holder.command}); waiting up to ${Math.round(waitMs / 1000)} s…`);
  while (holder) {
    if (now() >= deadline) {
      log(`${holder.file} is still held by process ${holder.pid} (${holder.command}) after ${Math.round(waitMs / 1000)} s`);
      return false;
    }
    sleepSync(pollMs);
    holder = packageLockHolder({ files });
  }
  log('the package lock is free again');
  return true;
}

/**
 * Runs apt-get update and install of `debianPackage` under `prefix`; true when both succeeded. Each first waits for a
 * package job that holds the locks (and gives up when it still holds them after the wait), and apt-get is told to wait
 * as long, should one start in between.
 */
export function aptInstall(prefix, debianPackage, { log = console.log } = {}) {
  const lockTimeout = ['-o', `DPkg::Lock::Timeout=${Math.round(PACKAGE_LOCK_WAIT_MS / 1000)}`];
  const run = (args) => {
    if (!waitForPackageLocks({ log })) return false;
    const [command, ...rest] = [...prefix, 'apt-get', ...lockTimeout, ...args];
    return spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  return run(['update', '-qq']) && run(['install', '-y', '-qq', debianPackage]);
}

/**
 * Makes sure `find()` answers: installs `debianPackage` unattended when it can, else prints `missingMessage`.
 * True when the program is there afterwards.
 */
export function ensureSystemPackage({ label, debianPackage, find, missingMessage, log = console.log, error = console.error, apt = { unattendedApt, aptInstall } }) {
  if (find()) return true;
  const prefix = apt.unattendedApt();
  if (prefix) {
    const started = Date.now();
    log(`installing ${label} (apt-get install ${debianPackage})…`);
    if (apt.aptInstall(prefix, debianPackage, { log }) && find()) {
      log(`installed ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return true;
    }
    error(`apt-get could not install ${label}.`);
  }
  error(missingMessage);
  return false;
}
