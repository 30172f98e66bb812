// Every test run gets its own configuration directory and home folder so nothing touches the real ones.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'tarnwell-test-'));
process.env.TARNWELL_CONFIG_DIR = join(dir, 'config');
process.env.ORVANE_CONFIG_DIR = join(dir, 'config');
process.env.HOME = join(dir, 'home');
process.env.USERPROFILE = join(dir, 'home');
mkdirSync(process.env.TARNWELL_CONFIG_DIR, { recursive: true });
mkdirSync(process.env.HOME, { recursive: true });
