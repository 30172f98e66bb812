// Runs one child process with a hard time-out, capped output and a kill of its whole process tree.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface ProcessRunOptions {
  /** Run through the system shell (the command is one command line) or as an argument list. */
  shell?: boolean;
  args?: readonly string[];
  cwd?: string;
  env?: Record<string, string | undefined>;
  timeoutMs?: number;
  /** Bytes kept of each of standard output and standard error. */
  maxOutputBytes?: number;
  signal?: AbortSignal;
  onOutput?(chunk: string): void;
}

export interface ProcessRunResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  aborted: boolean;
  spawnError?: Error;
}

export const DEFAULT_OUTPUT_CAP_BYTES = 8 * 1024 * 1024;

/** Kills the child and everything it started. */
export function killProcessTree(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    if (process.platform === 'win32') spawnSync('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true });
    else process.kill(-child.pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

class CappedText {
  private readonly chunks: Buffer[] = [];
  private size = 0;
  constructor(private readonly cap: number) {}
  push(chunk: Buffer): void {
    if (this.size >= this.cap) return;
    const piece = chunk.subarray(0, this.cap - this.size);
    this.chunks.push(piece);
    this.size += piece.length;
  }
  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

export function runProcess(command: string, options: ProcessRunOptions = {}): Promise<ProcessRunResult> {
  return new Promise((resolve) => {
    const cap = options.maxOutputBytes ?? DEFAULT_OUTPUT_CAP_BYTES;
    const stdout = new CappedText(cap);
    const stderr = new CappedText(cap);
    let timedOut = false;
    let aborted = false;
    let settled = false;
    let child: ChildProcess;
    try {
      child = spawn(command, options.args ? [...options.args] : [], {
        shell: options.shell === true,
        cwd: options.cwd,
        env: options.env as NodeJS.ProcessEnv | undefined,
        windowsHide: true,
        // Its own process group, so a time-out or a cancel reaches what the command started.
        detached: process.platform !== 'win32',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      resolve({ exitCode: null, stdout: '', stderr: '', timedOut: false, aborted: false, spawnError: error as Error });
      return;
    }
    const finish = (result: Omit<ProcessRunResult, 'stdout' | 'stderr' | 'timedOut' | 'aborted'>) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve({ ...result, stdout: stdout.text(), stderr: stderr.text(), timedOut, aborted });
    };
    const onAbort = () => {
      aborted = true;
      killProcessTree(child);
    };
    const timer = options.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          killProcessTree(child);
          // A child that ignores the kill must not hold the caller.
          finish({ exitCode: null });
        }, options.timeoutMs)
      : undefined;
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout.push(chunk);
      options.onOutput?.(chunk.toString('utf8'));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr.push(chunk);
      options.onOutput?.(chunk.toString('utf8'));
    });
    child.on('error', (error) => finish({ exitCode: null, spawnError: error }));
    child.on('close', (code) => finish({ exitCode: code }));
  });
}
