// Whether a pid from the sidecar's pid file may be signalled: after a reboot or pid reuse it can name
// any process of the user, so only a process that is visibly a sidecar of ours is ever terminated.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isProcessAlive } from '@tarnwell/core/process-identity';
import { parseSidecarPidFile } from './protocol';

const SIDECAR_ENTRY_NAMES = ['sidecar.js'];
const SIDECAR_SOURCE_SUFFIX = path.join('terminal-sidecar', 'src', 'main.ts');
const PS_TIMEOUT_MS = 1_000;

/** A pid we could ever mean: positive, not init, not ourselves and not our parent. */
export function isPlausibleSidecarPid(pid: unknown): pid is number {
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 1 && pid !== process.pid && pid !== process.ppid;
}

export { isProcessAlive };

/** The command line of a process as separate arguments, or nothing when the platform does not show it. */
export function readProcessCommandLine(pid: number, platform: NodeJS.Platform = process.platform): string[] | undefined {
  try {
    if (platform === 'linux') {
      const raw = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return raw.split('\0').filter(Boolean);
    }
    if (platform === 'darwin') {
      const text = execFileSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8', timeout: PS_TIMEOUT_MS });
      return text.trim().split(/\s+/).filter(Boolean);
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** True when the command line runs the sidecar entry (the bundle, the source or the configured path). */
export function isSidecarCommandLine(args: readonly string[], sidecarEntry?: string): boolean {
  return args.some(
    (arg) =>
      (sidecarEntry !== undefined && path.resolve(arg) === path.resolve(sidecarEntry)) ||
      SIDECAR_ENTRY_NAMES.includes(path.basename(arg)) ||
      arg.endsWith(SIDECAR_SOURCE_SUFFIX),
  );
}

export function isSidecarProcess(pid: number, sidecarEntry?: string): boolean {
  if (!isPlausibleSidecarPid(pid) || !isProcessAlive(pid)) return false;
  const args = readProcessCommandLine(pid);
  return args !== undefined && isSidecarCommandLine(args, sidecarEntry);
}

/** The live sidecar its pid file names, or nothing: a pid of a process that is not visibly ours is never answered. */
export function liveSidecarOfPidFile(pidFile: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(pidFile, 'utf8');
  } catch {
    return undefined;
  }
  const pid = parseSidecarPidFile(text)?.pid;
  return pid !== undefined && isSidecarProcess(pid) ? pid : undefined;
}

const SIDECAR_END_GRACE_MS = 5_000;
const SIDECAR_END_POLL_MS = 50;

/**
 * Ends the sidecar its pid file names when nobody else will: SIGTERM, on which it ends its sessions and their
 * runtimes, then SIGKILL once the grace has passed. Answers the pid it ended, or nothing when none was running.
 */
export async function endSidecarOfPidFile(pidFile: string, graceMs = SIDECAR_END_GRACE_MS): Promise<number | undefined> {
  const pid = liveSidecarOfPidFile(pidFile);
  if (pid === undefined) return undefined;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return undefined;
  }
  const deadline = Date.now() + graceMs;
  while (isProcessAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, SIDECAR_END_POLL_MS));
  if (isProcessAlive(pid)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone between the check and the signal.
    }
  }
  return pid;
}

/** Whether a listener could take the control endpoint now: nothing accepts connections on it. */
export function isControlPathFree(controlPath: string, timeoutMs = 500): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(controlPath);
    const finish = (isFree: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(isFree);
    };
    // A connect that hangs means something holds the endpoint.
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(false));
    socket.once('error', () => finish(true));
  });
}

export async function waitForControlPathFree(controlPath: string, timeoutMs: number, pollMs = 100): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await isControlPathFree(controlPath)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
