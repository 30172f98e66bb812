import { execFile } from 'node:child_process';

export const COMMAND_OUTPUT_CAP_BYTES = 64 * 1024;

export interface CommandResult {
  ok: boolean;
  stdout: string;
  stderr: string;
}

export interface RunCommandOptions {
  timeoutMs: number;
  /** Added to the process environment for this run. */
  env?: Record<string, string>;
}

export type RunCommand = (file: string, args: readonly string[], options: RunCommandOptions) => Promise<CommandResult>;

/** Runs one program with an argument array (no shell), a killing time-out and capped output; never throws. */
export const runCommand: RunCommand = (file, args, options) =>
  new Promise((resolve) => {
    try {
      execFile(
        file,
        [...args],
        {
          timeout: options.timeoutMs,
          killSignal: 'SIGKILL',
          maxBuffer: COMMAND_OUTPUT_CAP_BYTES,
          windowsHide: true,
          encoding: 'utf8',
          env: options.env ? { ...process.env, ...options.env } : process.env,
        },
        (error, stdout, stderr) => resolve({ ok: !error, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') }),
      );
    } catch {
      resolve({ ok: false, stdout: '', stderr: '' });
    }
  });
