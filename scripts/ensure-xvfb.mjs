// The display tests open real windows on a virtual screen, which Xvfb draws. `npm test` installs it as it installs
// Chromium; without it those tests skip with a notice on a developer's machine and fail under CI=true.
import { ensureSystemPackage, findOnPath } from './system-packages.mjs';

export const findXvfb = (env = process.env) => findOnPath(['Xvfb'], env);

export const XVFB_MISSING_MESSAGE = [
  'The display tests need Xvfb (a virtual screen), and it is not installed; they will be skipped (under CI=true they fail).',
  'Install it with:  sudo apt-get install xvfb   (Debian or Ubuntu), then run the command again.',
].join('\n');

/** True when Xvfb is there (perhaps just installed); false after printing what to do. */
export function ensureXvfb({ log = console.log, error = console.error, apt } = {}) {
  if (process.platform !== 'linux') return true;
  return ensureSystemPackage({ label: 'Xvfb', debianPackage: 'xvfb', find: () => findXvfb(), missingMessage: XVFB_MISSING_MESSAGE, log, error, ...(apt ? { apt } : {}) });
}
