import { readdirSync, readFileSync } from 'node:fs';

/** Every live process id with its parent, read from /proc. */
function processParents(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name in parentheses may hold spaces; the fields after its closing parenthesis do not.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // Gone while we looked.
    }
  }
  return parents;
}

/** The process and all its live descendants. */
export function processTree(rootPid: number): number[] {
  const parents = processParents();
  const tree = new Set([rootPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree].filter((pid) => parents.has(pid));
}

/** Live processes whose command line or environment mention the text (a run's own temporary folder, say). */
export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const pid of processParents().keys()) {
    if (pid === process.pid) continue;
    for (const file of ['cmdline', 'environ']) {
      try {
        if (readFileSync(`/proc/${pid}/${file}`, 'utf8').includes(text)) {
          found.push(pid);
          break;
        }
      } catch {
        // Gone, or not ours to read.
      }
    }
  }
  return found;
}

/** When the process started (clock ticks since boot), or undefined once it is gone. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // starttime is the 22nd field; the fields after the command's closing parenthesis start at the 3rd.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/**
 * Processes seen while a run ran, each kept with its start time: on a busy machine an id freed by a process of the run
 * is soon given to a process of another test, which must be neither waited for nor killed.
 */
export class SeenProcesses {
  private readonly startTimes = new Map<number, string>();

  addTreeOf(rootPid: number): void {
    for (const pid of processTree(rootPid)) {
      const startedAt = startTimeOf(pid);
      if (startedAt !== undefined && !this.startTimes.has(pid)) this.startTimes.set(pid, startedAt);
    }
  }

  /** The seen processes still running: same id, same start. */
  alive(): number[] {
    return [...this.startTimes].filter(([pid, startedAt]) => startTimeOf(pid) === startedAt).map(([pid]) => pid);
  }

  killAlive(): void {
    for (const pid of this.alive()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ends every process left by a run whose folders hold the text: a server killed on purpose leaves its sidecar and
 * runtime behind, as it would for a user, and a test must not.
 */
export function endProcessesMentioning(text: string): number[] {
  const ended = processesMentioning(text);
  for (const pid of ended) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  return ended;
}

/** Whether the process still runs: a killed one stays a zombie until its parent reaps it, but writes nothing more. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] !== 'Z';
  } catch {
    return false;
  }
}

const GONE_POLL_MS = 20;

/** The same, resolving once they have stopped (or after `timeoutMs`), so the folders they wrote can be removed. */
export async function endProcessesMentioningAndWait(text: string, timeoutMs = 5_000): Promise<void> {
  let running = endProcessesMentioning(text);
  for (const startedAt = Date.now(); running.length > 0 && Date.now() - startedAt < timeoutMs; ) {
    await new Promise((resolve) => setTimeout(resolve, GONE_POLL_MS));
    running = running.filter(isRunning);
  }
}
