import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The sidecars whose pid files lie below a bench's runtime folder. */
export function sidecarPidsIn(runtimeDir: string): number[] {
  const pids: number[] = [];
  let names: string[];
  try {
    names = readdirSync(runtimeDir, { recursive: true, encoding: 'utf8' });
  } catch {
    return pids;
  }
  for (const name of names.filter((entry) => entry.endsWith('.pid'))) {
    try {
      const text = readFileSync(path.join(runtimeDir, name), 'utf8').trim();
      const pid = Number(/^\d+$/.test(text) ? text : (JSON.parse(text) as { pid?: unknown }).pid);
      if (Number.isInteger(pid) && pid > 0) pids.push(pid);
    } catch {
      // A pid file being rewritten names no process yet.
    }
  }
  return pids;
}

/** Ends the given sidecars: they outlive their server by design, but a bench's own go with the bench. */
export function stopSidecars(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

/** The sidecar processes whose runtime folder lies below `folderPrefix`, found whether or not they wrote a pid file yet. */
export function sidecarPidsByRuntimeFolder(folderPrefix: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('sidecar.js')) continue;
      const runtimeDir = readFileSync(`/proc/${entry}/environ`, 'utf8')
        .split('\0')
        .find((line) => line.startsWith('XDG_RUNTIME_DIR='))
        ?.slice('XDG_RUNTIME_DIR='.length);
      if (runtimeDir?.startsWith(folderPrefix)) pids.push(Number(entry));
    } catch {
      // The process ended, or is not ours to read.
    }
  }
  return pids;
}
