// Every test file gets its own configuration directory and home folder so nothing touches the real ones; both go
// when the file's tests are done.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { endProcessesMentioningAndWait } from './e2e/support/process-tree';

const dir = mkdtempSync(join(tmpdir(), 'tarnwell-test-'));
process.env.TARNWELL_CONFIG_DIR = join(dir, 'config');
process.env.ORVANE_CONFIG_DIR = join(dir, 'config');
process.env.HOME = join(dir, 'home');
process.env.USERPROFILE = join(dir, 'home');
mkdirSync(process.env.TARNWELL_CONFIG_DIR, { recursive: true });
mkdirSync(process.env.HOME, { recursive: true });
// The sidecars the tests start keep their sockets and logs here as well, not in the machine's shared runtime folder.
process.env.XDG_RUNTIME_DIR = join(dir, 'run');
mkdirSync(process.env.XDG_RUNTIME_DIR, { mode: 0o700 });
// A full run starts many sidecars at once on a loaded machine; each gets 10 s to answer instead of 3 s.
process.env.TARNWELL_SIDECAR_PING_RETRY_DELAY_MS ??= '1000';
afterAll(async () => {
  // A server a test killed leaves its sidecar running, and the sidecar still writes its runtime folder in here.
  if (process.platform === 'linux') await endProcessesMentioningAndWait(`${dir}/`);
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});
