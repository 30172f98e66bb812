// Ships the application server's compiled code: the built server is started once in a throw-away configuration
// folder, the code V8 compiled on its way to "ready" is kept beside each part it loaded as "<part>.compiled", and its
// stamp (the part's size and time, the engine) as "<part>.compiled.json", read by @tarnwell/runtime/compile-cache.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const READY_TIMEOUT_MS = 60_000;
// The server stores its code a little after "ready".
const STORED_TIMEOUT_MS = 20_000;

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

/** The names stored once the server's flush is over: something stored, nothing on its way, and no change for a while. */
async function untilStored(codeDir, deadline) {
  let seen = '';
  for (;;) {
    let names = [];
    try {
      names = readdirSync(codeDir);
    } catch {
      // Not made yet.
    }
    const listed = names.sort().join('\n');
    if (names.length > 0 && !names.some((name) => name.endsWith('.tmp')) && listed === seen) return names;
    if (Date.now() > deadline) throw new Error('the server stored no compiled code');
    seen = listed;
    await wait(100);
  }
}

function removeShipped(file) {
  rmSync(`${file}.compiled`, { force: true });
  rmSync(`${file}.compiled.json`, { force: true });
}

/**
 * Starts `entry` (which loads `bundles`, a bundle and its parts) once with `nodeFlags` and ships the compiled code of
 * each bundle the start loaded; a failure only removes it. Answers whether the first bundle's code was shipped. The
 * flags must be those the program starts the bundle with: V8 refuses code compiled under others.
 */
export async function shipCompiledCode(root, entry, bundles, nodeFlags = []) {
  for (const file of bundles) removeShipped(file);
  const folder = mkdtempSync(path.join(tmpdir(), 'tw-compiled-code-'));
  const codeDir = path.join(folder, 'code');
  const env = { ...process.env, TARNWELL_CONFIG_DIR: folder, ORVANE_CONFIG_DIR: folder, HOME: folder, XDG_RUNTIME_DIR: path.join(folder, 'run'), TARNWELL_COMPILE_CACHE_DIR: codeDir };
  const child = spawn(process.execPath, [...nodeFlags, entry], { cwd: root, env, stdio: ['pipe', 'pipe', 'ignore'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error('the server did not get ready')), READY_TIMEOUT_MS);
      child.stdout.on('data', (chunk) => {
        output += chunk.toString('utf8');
        if (output.includes('"type":"ready"')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
    });
    const stored = new Set(await untilStored(codeDir, Date.now() + STORED_TIMEOUT_MS));
    for (const file of bundles) {
      const name = storedName(file);
      if (!stored.has(name)) continue;
      const shipped = `${file}.compiled`;
      copyFileSync(path.join(codeDir, name), `${shipped}.tmp`);
      renameSync(`${shipped}.tmp`, shipped);
      const { size, mtimeMs } = statSync(file);
      writeFileSync(`${shipped}.json`, `${JSON.stringify({ size, mtimeMs, version: process.version, arch: process.arch })}\n`);
    }
    if (!existsSync(`${bundles[0]}.compiled`)) throw new Error('the server stored no compiled code of its bundle');
    return true;
  } catch (error) {
    for (const file of bundles) removeShipped(file);
    console.warn(`compiled code not shipped: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  } finally {
    child.kill('SIGKILL');
    await exited;
    // A sidecar started just before the kill may take a moment to show itself.
    await wait(300);
    stopSidecarsBelow(folder);
    rmSync(folder, { recursive: true, force: true });
  }
}
