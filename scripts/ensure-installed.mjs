// Installs the locked dependencies when node_modules is missing or older than the lockfile, and Chromium when the
// machine lacks it, so `npm start` and `npm test` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installedMarker = join(root, 'node_modules', '.package-lock.json');
const lockfile = join(root, 'package-lock.json');

const isInstalled = existsSync(installedMarker) && statSync(installedMarker).mtimeMs >= statSync(lockfile).mtimeMs;
if (!isInstalled) {
  console.log('installing dependencies (npm ci)');
  execSync('npm ci', { cwd: root, stdio: 'inherit' });
}
if (!ensureChromium()) process.exit(1);
