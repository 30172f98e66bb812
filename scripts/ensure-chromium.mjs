// The window and the browser tests drive Debian's Chromium. A fresh machine gets it installed here when that can
// run unattended (as root, or with password-less sudo); otherwise this stops with what to install and how.
import { ensureSystemPackage, findOnPath, isExecutable } from './system-packages.mjs';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The same lookup the host makes: `TARNWELL_CHROMIUM_PATH`, else the first chromium on PATH. */
export function findChromium(env = process.env) {
  const configured = env.TARNWELL_CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  return findOnPath(CHROMIUM_NAMES, env);
}

export const CHROMIUM_MISSING_MESSAGE = [
  'Tarnwell needs Chromium for its window and its browser tests, and it is not installed.',
  'Install it with:  sudo apt-get install chromium   (Debian or Ubuntu)',
  'or point TARNWELL_CHROMIUM_PATH at a Chromium executable, then run the command again.',
].join('\n');

/** True when Chromium is there (perhaps just installed); false after printing what to do. */
export function ensureChromium({ log = console.log, error = console.error } = {}) {
  return ensureSystemPackage({ label: 'Chromium', debianPackage: 'chromium', find: () => findChromium(), missingMessage: CHROMIUM_MISSING_MESSAGE, log, error });
}
