// A pid alone does not name a process for long: the system hands it out again once its process is gone. A pid
// together with the time its process started does.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const PS_TIMEOUT_MS = 2000;
// The start time is the 22nd field of /proc/<pid>/stat; the 2nd, the command name in brackets, may hold blanks.
const STAT_FIELDS_AFTER_NAME_TO_START_TIME = 19;

/** Whether a process of that pid exists, whoever owns it (EPERM: alive, but another user's). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process of that pid started, as an opaque text that differs between two processes of one pid; nothing
 * when it is gone or the system does not say (Windows).
 */
export function readProcessStartTime(pid: number, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform === 'linux') return linuxStartTime(pid);
  if (platform === 'win32') return undefined;
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: PS_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return started || undefined;
  } catch {
    return undefined;
  }
}

function linuxStartTime(pid: number): string | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksSinceBoot = fields[STAT_FIELDS_AFTER_NAME_TO_START_TIME];
  return ticksSinceBoot && /^\d+$/.test(ticksSinceBoot) ? ticksSinceBoot : undefined;
}
