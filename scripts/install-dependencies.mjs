// Installs the locked npm packages when node_modules is missing or older than the lockfile. A failed install says
// which step failed, the likely reasons and what to run, instead of a stack trace.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { processEnding } from './step-progress.mjs';
import { findOnPath } from './system-packages.mjs';

export function isInstalled(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

const BUILD_TOOLS = ['python3', 'make', 'g++'];
const hasHeaders = (dir) => Boolean(dir) && existsSync(join(dir, 'include', 'node', 'node.h'));

/**
 * Why the native SQLite addon of `root` did not build, as far as this machine shows: build tools missing, or Node's
 * headers, which node-gyp downloads unless `nodedir` names a folder that has them. Undefined when the addon was built
 * or is not part of the install.
 */
export function nativeBuildCause(root, {
  findTool = (name) => findOnPath([name]),
  readNodedir = () => npmConfig('nodedir'),
  nodeVersion = process.versions.node,
  execPath = process.execPath,
  cacheDir = process.env.XDG_CACHE_HOME || join(homedir(), '.cache'),
} = {}) {
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock) || !JSON.parse(readFileSync(lock, 'utf8')).packages?.['node_modules/better-sqlite3']) return undefined;
  if (existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) return undefined;
  const missingTools = BUILD_TOOLS.filter((tool) => !findTool(tool));
  if (missingTools.length > 0) return { kind: 'tools', missingTools };
  if (hasHeaders(readNodedir()) || hasHeaders(join(cacheDir, 'node-gyp', nodeVersion))) return undefined;
  // A Node installed by Debian or from nodejs.org has its headers beside it, under <prefix>/include/node.
  const prefix = dirname(dirname(execPath));
  return { kind: 'headers', nodeVersion, localHeaders: hasHeaders(prefix) ? prefix : undefined };
}

function npmConfig(key) {
  const run = spawnSync('npm', ['config', 'get', key], { encoding: 'utf8' });
  const value = run.status === 0 ? run.stdout.trim() : '';
  return value && value !== 'undefined' && value !== 'null' ? value : undefined;
}

function nativeBuildLines(cause) {
  if (cause?.kind === 'tools') {
    return [
      `  - the native SQLite addon (better-sqlite3) could not build: ${cause.missingTools.join(', ')} ${cause.missingTools.length === 1 ? 'is' : 'are'} missing`,
      `    (sudo apt-get install ${cause.missingTools.join(' ')})`,
    ];
  }
  if (cause?.kind === 'headers') {
    return [
      `  - the native SQLite addon (better-sqlite3) could not build: node-gyp needs the headers of Node ${cause.nodeVersion} and could not`,
      '    download them (no connection to nodejs.org).',
      cause.localHeaders
        ? `    This Node has them in ${join(cause.localHeaders, 'include', 'node')}: run  npm config set nodedir ${cause.localHeaders}`
        : `    Run  npm config set nodedir <folder>  with a folder that has include/node of Node ${cause.nodeVersion}, or allow the download (HTTPS_PROXY).`,
    ];
  }
  return [
    '  - a native package (better-sqlite3) could not build: install python3, make and g++',
    '    (sudo apt-get install python3 make g++), or use Node.js 20, which it has prebuilt binaries for;',
  ];
}

export function installFailureMessage({ status, signal, spawnError, nativeBuild }) {
  const how = spawnError ? `could not start (${spawnError.message})` : processEnding({ code: status, signal });
  return [
    `Installing the npm packages failed: "npm ci" ${how}. npm's own messages above say which package failed.`,
    nativeBuild ? 'The likely cause:' : 'Common causes:',
    ...nativeBuildLines(nativeBuild),
    ...(nativeBuild
      ? []
      : [
          '  - no connection to the npm registry (check the network, or HTTPS_PROXY and npm\'s "registry" setting);',
          '  - package.json and package-lock.json disagree: run "npm install" once and commit the lockfile.',
        ]),
    'Then run the command again.',
  ].join('\n');
}

/** True when the packages are installed (perhaps just now); false after printing what failed. */
export function installDependencies(root, { log = console.log, error = console.error, run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }), diagnose = () => nativeBuildCause(root) } = {}) {
  if (isInstalled(root)) return true;
  const started = Date.now();
  log('installing the npm packages (npm ci)…');
  const result = run('npm', ['ci']);
  if (result.error || result.status !== 0) {
    error(installFailureMessage({ status: result.status, signal: result.signal, spawnError: result.error, nativeBuild: result.error ? undefined : diagnose() }));
    return false;
  }
  log(`installed the npm packages in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}
