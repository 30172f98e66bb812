// Installs what `npm start` and `npm test` need on a fresh clone: the locked npm packages and Chromium, and for
// the tests (`--for-tests`) Xvfb, which the display tests draw on.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureXvfb } from './ensure-xvfb.mjs';
import { installDependencies } from './install-dependencies.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!installDependencies(root)) process.exit(1);
if (!ensureChromium()) process.exit(1);
// Only the display tests need it, and they say so themselves when it is missing.
if (process.argv.includes('--for-tests')) ensureXvfb();
