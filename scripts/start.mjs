// Builds what is missing or stale, then runs the host process in the foreground.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildOnce } from './build-once.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hostEntry = join(root, 'dist', 'main.js');

await buildOnce({ log: (line) => console.log(line) });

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
