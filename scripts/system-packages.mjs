// Debian packages the project needs beside its npm packages (Chromium, Xvfb). A fresh machine gets them installed
// when apt-get can run unattended (as root, or with password-less sudo); otherwise the caller prints what to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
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

/** Runs apt-get update and install of `debianPackage` under `prefix`; true when both succeeded. */
export function aptInstall(prefix, debianPackage) {
  const run = (args) => {
    const [command, ...rest] = [...prefix, ...args];
    return spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
  };
  return run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', debianPackage]);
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
    if (apt.aptInstall(prefix, debianPackage) && find()) {
      log(`installed ${label} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return true;
    }
    error(`apt-get could not install ${label}.`);
  }
  error(missingMessage);
  return false;
}
