import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';

// Browser tests skip themselves on a machine without Chromium; under CI that would pass a run that tested nothing.
export default function requireChromiumUnderCi(): void {
  if (process.env.CI === 'true' && !findChromiumExecutable()) {
    throw new Error('CI=true but no Chromium was found (install Debian\'s "chromium" or set TARNWELL_CHROMIUM_PATH): the browser tests cannot run');
  }
}
