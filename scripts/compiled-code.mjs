// Ships the application server's compiled code: the built server is started once in a throw-away configuration
// folder, the code V8 compiled on its way to "ready" is kept beside the bundle as "<bundle>.compiled", and its stamp
// (the bundle's size and time, the engine) as "<bundle>.compiled.json", read by @tarnwell/runtime/compile-cache.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

async function untilStored(codeDir, deadline) {
  for (;;) {
    let names = [];
    try {
      names = readdirSync(codeDir).filter((name) => !name.endsWith('.tmp'));
    } catch {
      // Not made yet.
    }
    if (names.length > 0) return path.join(codeDir, names[0]);
    if (Date.now() > deadline) throw new Error('the server stored no compiled code');
    await wait(50);
  }
}

/**
 * Starts `entry` (which loads `bundle`) once with `nodeFlags` and ships the compiled code of `bundle`; a failure only
 * removes it. The flags must be those the program starts the bundle with: V8 refuses code compiled under others.
 */
export async function shipCompiledCode(root, entry, bundle, nodeFlags = []) {
  const shipped = `${bundle}.compiled`;
  const stampFile = `${shipped}.json`;
  rmSync(shipped, { force: true });
  rmSync(stampFile, { force: true });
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
    const stored = await untilStored(codeDir, Date.now() + STORED_TIMEOUT_MS);
    copyFileSync(stored, `${shipped}.tmp`);
    renameSync(`${shipped}.tmp`, shipped);
    const { size, mtimeMs } = statSync(bundle);
    writeFileSync(stampFile, `${JSON.stringify({ size, mtimeMs, version: process.version, arch: process.arch })}\n`);
    return true;
  } catch (error) {
    rmSync(shipped, { force: true });
    rmSync(stampFile, { force: true });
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
