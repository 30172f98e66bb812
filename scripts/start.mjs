// Builds what is missing or stale, then runs the host process in the foreground.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage, isPageStale } from './build-page.mjs';
import { bundleAll } from './build.mjs';
import { browserEntries, nodeEntries } from './entries.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hostEntry = join(root, 'dist', 'main.js');

function newestSourceTime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSourceTime(path));
    else if (/\.(ts|tsx|mjs|json)$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

const sourceRoots = ['src', 'packages', 'dev'].map((d) => join(root, d)).filter(existsSync);
const isOutputMissing = Object.entries({ ...nodeEntries, ...browserEntries }).some(
  ([out, source]) => existsSync(join(root, source)) && !existsSync(join(root, 'dist', out)),
);
const isStale = isOutputMissing || sourceRoots.some((d) => newestSourceTime(d) > statSync(hostEntry).mtimeMs);
if (isStale) await bundleAll();
if (isPageStale()) {
  console.log('building the page into dist/page…');
  await buildPage();
}

// A fresh install talks to the local stand-in of the maker's backend; set TARNWELL_STAND_IN_BACKEND=0 to skip it.
const backendEntry = join(root, 'dist', 'dev', 'backend.js');
const backend =
  process.env.TARNWELL_STAND_IN_BACKEND !== '0' && existsSync(backendEntry)
    ? spawn(process.execPath, [backendEntry], { stdio: ['ignore', 'ignore', 'inherit'] })
    : undefined;
backend?.on('error', (error) => console.error('stand-in backend failed to start:', error.message));

const child = spawn(process.execPath, ['--enable-source-maps', hostEntry, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  backend?.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
