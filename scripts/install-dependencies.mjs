// Installs the locked npm packages when node_modules is missing or older than the lockfile. A failed install says
// which step failed, the likely reasons and what to run, instead of a stack trace.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function isInstalled(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

export function installFailureMessage({ status, signal, spawnError }) {
  const how = spawnError ? `could not start (${spawnError.message})` : signal ? `was stopped by ${signal}` : `exited with code ${status}`;
  return [
    `Installing the npm packages failed: "npm ci" ${how}. npm's own messages above say which package failed.`,
    'Common causes:',
    '  - no connection to the npm registry (check the network, or HTTPS_PROXY and npm\'s "registry" setting);',
    '  - a native package (better-sqlite3) could not build: install python3, make and g++',
    '    (sudo apt-get install python3 make g++), or use Node.js 20, which it has prebuilt binaries for;',
    '  - package.json and package-lock.json disagree: run "npm install" once and commit the lockfile.',
    'Then run the command again.',
  ].join('\n');
}

/** True when the packages are installed (perhaps just now); false after printing what failed. */
export function installDependencies(root, { log = console.log, error = console.error, run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }) } = {}) {
  if (isInstalled(root)) return true;
  const started = Date.now();
  log('installing the npm packages (npm ci)…');
  const result = run('npm', ['ci']);
  if (result.error || result.status !== 0) {
    error(installFailureMessage({ status: result.status, signal: result.signal, spawnError: result.error }));
    return false;
  }
  log(`installed the npm packages in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}
