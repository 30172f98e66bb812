// Every test run gets its own configuration directory so nothing touches the real home folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

if (!process.env.TARNWELL_TEST_KEEP_CONFIG_DIR) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-test-config-'));
  process.env.TARNWELL_CONFIG_DIR = dir;
  process.env.ORVANE_CONFIG_DIR = dir;
}
