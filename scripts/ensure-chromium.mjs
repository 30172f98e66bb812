// The window and the browser tests drive Debian's Chromium. A fresh machine gets it installed here when that can
// run unattended (as root, or with password-less sudo); otherwise this stops with what to install and how.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The same lookup the host makes: `TARNWELL_CHROMIUM_PATH`, else the first chromium on PATH. */
export function findChromium(env = process.env) {
  const configured = env.TARNWELL_CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) if (isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/** How apt-get can run without a person at the keyboard here, or undefined. */
function unattendedApt() {
  if (process.platform !== 'linux' || !succeeds('sh', ['-c', 'command -v apt-get'])) return undefined;
  if (process.getuid?.() === 0) return [];
  return succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n'] : undefined;
}

export const CHROMIUM_MISSING_MESSAGE = [
  'Tarnwell needs Chromium for its window and its browser tests, and it is not installed.',
  'Install it with:  sudo apt-get install chromium   (Debian or Ubuntu)',
  'or point TARNWELL_CHROMIUM_PATH at a Chromium executable, then run the command again.',
].join('\n');

/** True when Chromium is there (perhaps just installed); false after printing what to do. */
export function ensureChromium({ log = console.log, error = console.error } = {}) {
  if (findChromium()) return true;
  const prefix = unattendedApt();
  if (prefix) {
    log('installing Chromium (apt-get install chromium)');
    const run = (args) => {
      const [command, ...rest] = [...prefix, ...args];
      return spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    };
    if (run(['apt-get', 'update', '-qq']) && run(['apt-get', 'install', '-y', '-qq', 'chromium']) && findChromium()) return true;
    error('apt-get could not install Chromium.');
  }
  error(CHROMIUM_MISSING_MESSAGE);
  return false;
}
