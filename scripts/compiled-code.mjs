// Ships the application server's compiled code: the built server is started once in a throw-away configuration
// folder, the code V8 compiled on its way to "ready" is kept beside each part it loaded as "<part>.compiled", and its
// stamp (the part's path, size and time, the engine) as "<part>.compiled.json", read by @tarnwell/runtime/compile-cache.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { processEnding } from './step-progress.mjs';

const READY_TIMEOUT_MS = 60_000;
// The server stores its code a little after "ready"; on a loaded machine compiling it takes many seconds more.
const STORED_TIMEOUT_MS = 120_000;

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The sidecars the throw-away start left, found by their runtime folder; they outlive a server by design. */
function stopSidecarsBelow(folder) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environment = readFileSync(`/proc/${entry}/environ`, 'utf8');
      if (environment.split('\0').some((line) => line === `XDG_RUNTIME_DIR=${path.join(folder, 'run')}`)) process.kill(Number(entry), 'SIGTERM');
    } catch {
      // Ended already, or not ours to read.
    }
  }
}

/** The name the compile cache stores a file's code under (`storedCodeName` in packages/runtime/src/compile-cache). */
export function storedName(file) {
  const { size, mtimeMs } = statSync(file);
  let hash = 0xcbf29ce484222325n;
  const text = `${file}\0${size}\0${mtimeMs}\0${process.version}\0${process.arch}`;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= BigInt(text.charCodeAt(index));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return `${path.basename(file)}-${hash.toString(16).padStart(16, '0')}`;
}

/** Whether `file` has compiled code shipped beside it that was made for this very file and this engine. */
export function hasShippedCode(file) {
  try {
    const stamp = JSON.parse(readFileSync(`${file}.compiled.json`, 'utf8'));
    const { size, mtimeMs } = statSync(file);
    return stamp.path === path.resolve(file) && stamp.size === size && stamp.mtimeMs === mtimeMs && stamp.version === process.version && stamp.arch === process.arch && existsSync(`${file}.compiled`);
  } catch {
    return false;
  }
}

/**
 * The names of the code of every part the start loaded, from the server's own report, written once its flush is
 * over. A quiet folder says nothing: on a loaded machine the server may compile one part's code for seconds before
 * it writes a byte of it.
 */
async function untilReported(reportFile, exited, deadline) {
  let ending;
  void exited.then((how) => (ending = how));
  for (;;) {
    try {
      return JSON.parse(readFileSync(reportFile, 'utf8')).loaded;
    } catch (error) {
      if (error.code !== 'ENOENT') throw new Error(`the server's report of its compiled code cannot be read: ${error.message}`);
    }
    if (ending) throw new Error(`the server ${processEnding(ending)} before it stored its compiled code`);
    if (Date.now() > deadline) throw new Error(`the server did not store its compiled code within ${STORED_TIMEOUT_MS / 1000} s of "ready"`);
    await wait(100);
  }
}

function untilReady(child, exited) {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not get ready')), READY_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString('utf8');
      if (output.includes('"type":"ready"')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the server ${processEnding(how)} before it was ready`));
    });
  });
}

function writeCrashSafe(file, write) {
  write(`${file}.tmp`);
  renameSync(`${file}.tmp`, file);
}

function removeShipped(file) {
  rmSync(`${file}.compiled`, { force: true });
  rmSync(`${file}.compiled.json`, { force: true });
}

/**
 * Starts `entry` (which loads `bundles`, a bundle and its parts) once with `nodeFlags` and ships the compiled code of
 * each bundle the start loaded. Fails, leaving none shipped, when a part the start loaded has no stored code or the
 * start never loaded one of `required`. The flags must be those the program starts the bundle with: V8 refuses code
 * compiled under others.
 */
export async function shipCompiledCode(root, entry, bundles, { nodeFlags = [], required = bundles.slice(0, 1) } = {}) {
  for (const file of bundles) removeShipped(file);
  const folder = mkdtempSync(path.join(tmpdir(), 'tw-compiled-code-'));
  const codeDir = path.join(folder, 'code');
  const reportFile = path.join(folder, 'stored.json');
  const env = {
    ...process.env,
    TARNWELL_CONFIG_DIR: folder,
    ORVANE_CONFIG_DIR: folder,
    HOME: folder,
    XDG_RUNTIME_DIR: path.join(folder, 'run'),
    TARNWELL_COMPILE_CACHE_DIR: codeDir,
    TARNWELL_COMPILE_CACHE_REPORT: reportFile,
  };
  const child = spawn(process.execPath, [...nodeFlags, entry], { cwd: root, env, stdio: ['pipe', 'pipe', 'ignore'] });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  try {
    await untilReady(child, exited);
    const loaded = new Set(await untilReported(reportFile, exited, Date.now() + STORED_TIMEOUT_MS));
    const names = new Map(bundles.map((file) => [file, storedName(file)]));
    const unloaded = required.filter((file) => !loaded.has(names.get(file)));
    if (unloaded.length > 0) throw new Error(`the server's start never loaded ${unloaded.map((file) => path.basename(file)).join(', ')}`);
    const shipped = bundles.filter((file) => loaded.has(names.get(file)));
    const unstored = shipped.filter((file) => !existsSync(path.join(codeDir, names.get(file))));
    if (unstored.length > 0) throw new Error(`the server stored no compiled code of ${unstored.map((file) => path.basename(file)).join(', ')}, which its start loaded`);
    for (const file of shipped) {
      writeCrashSafe(`${file}.compiled`, (temporary) => copyFileSync(path.join(codeDir, names.get(file)), temporary));
      const { size, mtimeMs } = statSync(file);
      writeCrashSafe(`${file}.compiled.json`, (temporary) => writeFileSync(temporary, `${JSON.stringify({ path: path.resolve(file), size, mtimeMs, version: process.version, arch: process.arch })}\n`));
    }
  } catch (error) {
    for (const file of bundles) removeShipped(file);
    throw new Error(`compiled code not shipped: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    child.kill('SIGKILL');
    await exited;
    // A sidecar started just before the kill may take a moment to show itself.
    await wait(300);
    stopSidecarsBelow(folder);
    rmSync(folder, { recursive: true, force: true });
  }
}
