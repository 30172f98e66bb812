/*
 * Starts operating-system programs and turns each outcome into either captured text or a
 * `CommandError` whose `kind` gives the reason. The asynchronous path gathers both pipes under one
 * byte count, and a broken limit or the end of the process decides the result. The blocking path
 * hands the same limits to `spawnSync` and sorts its result afterwards, while a shell pipeline is
 * the asynchronous path with the shell as its program. Runs share no state, so one runner can
 * serve overlapping calls.
 */
import { spawn, spawnSync } from 'node:child_process';

export interface CommandRunOptions {
  /** Kill the command after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
  /** Largest combined output (standard output plus error) in bytes; larger counts as a failure. */
  maxOutputBytes?: number;
  /** Hide the console window on Windows. */
  windowsHide?: boolean;
  cwd?: string;
  /**
   * Replaces the child's whole environment rather than adding to it; when absent, the child
   * inherits this process's environment.
   */
  env?: NodeJS.ProcessEnv;
}

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export type CommandFailureKind = 'spawn-failed' | 'exit-code' | 'signal' | 'timeout' | 'output-too-large';

/** A command that did not run to a zero exit; `kind` says why. */
export class CommandError extends Error {
  override readonly name = 'CommandError';

  constructor(
    readonly kind: CommandFailureKind,
    readonly file: string,
    message: string,
    readonly details: { exitCode?: number | null; signal?: NodeJS.Signals | null; stdout?: string; stderr?: string; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
  }
}

/** Runs operating-system tools. Arguments are always passed as a list, never through a shell. */
export interface CommandRunner {
  run(file: string, args: readonly string[], options?: CommandRunOptions): Promise<CommandResult>;
  /** Blocks the calling thread; meant for short queries with a time limit. */
  runSync(file: string, args: readonly string[], options?: CommandRunOptions): CommandResult;
  /** Runs a fixed pipeline through "/bin/sh -c". Never build `pipeline` from outside input. */
  runShellPipeline(pipeline: string, options?: CommandRunOptions): Promise<CommandResult>;
}

export const DEFAULT_MAX_OUTPUT_BYTES = 10 * 1024 * 1024;
export const SHELL_PATH = '/bin/sh';

/** The real runner over `node:child_process`. */
export class ChildProcessCommandRunner implements CommandRunner {
  run(file: string, args: readonly string[], options: CommandRunOptions = {}): Promise<CommandResult> {
    const maxOutputBytes = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    return new Promise((resolve, reject) => {
      const child = spawn(file, [...args], {
        cwd: options.cwd,
        env: options.env,
        windowsHide: options.windowsHide ?? true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let outputBytes = 0;
      let failure: CommandError | undefined;
      let settled = false;

      // Keeps the first broken limit and kills the child, but leaves the promise pending. The
      // rejection comes from the `close` handler, so the caller hears of it once the process has
      // ended.
      const stop = (error: CommandError) => {
        if (failure) return;
        failure = error;
        child.kill('SIGKILL');
      };
      const collect = (chunks: Buffer[]) => (chunk: Buffer) => {
        if (failure) return;
        // Both streams add to one total and the comparison is strict: with a limit of 10, chunks
        // of 6 and 4 bytes pass, and one more byte fails the run.
        outputBytes += chunk.length;
        if (outputBytes > maxOutputBytes) {
          stop(new CommandError('output-too-large', file, `${file} printed more than ${maxOutputBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      };
      child.stdout.on('data', collect(stdout));
      child.stderr.on('data', collect(stderr));

      const timer =
        options.timeoutMs === undefined
          ? undefined
          : setTimeout(() => stop(new CommandError('timeout', file, `${file} did not finish within ${options.timeoutMs} ms`)), options.timeoutMs);

      // Node may emit `close` after `error`, so the flag lets just the first of them settle the
      // promise. Clearing the timer stops it from keeping the event loop alive after the command
      // is done.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        outcome();
      };
      // Node also emits `error` when a child cannot be killed, so a limit already recorded takes
      // precedence over the start failure.
      child.on('error', (error) =>
        finish(() => reject(failure ?? new CommandError('spawn-failed', file, `${file} could not be started: ${error.message}`, { cause: error }))),
      );
      // `close` comes after both pipes have ended, unlike `exit`, so the last output is already in
      // the lists.
      child.on('close', (exitCode, signal) =>
        finish(() => {
          // Joining before decoding keeps a UTF-8 character whole when its bytes arrive in two
          // chunks.
          const out = Buffer.concat(stdout).toString('utf8');
          const err = Buffer.concat(stderr).toString('utf8');
          // Must come before the signal test: `stop` ends the child with SIGKILL, so a timeout
          // would otherwise be reported as `signal`.
          if (failure) reject(failure);
          else if (signal) reject(new CommandError('signal', file, `${file} was ended by ${signal}`, { signal, stdout: out, stderr: err }));
          else if (exitCode !== 0) reject(new CommandError('exit-code', file, `${file} exited with code ${exitCode}`, { exitCode, stdout: out, stderr: err }));
          else resolve({ stdout: out, stderr: err });
        }),
      );
    });
  }

  runSync(file: string, args: readonly string[], options: CommandRunOptions = {}): CommandResult {
    const maxOutputBytes = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    const result = spawnSync(file, [...args], {
      cwd: options.cwd,
      env: options.env,
      windowsHide: options.windowsHide ?? true,
      timeout: options.timeoutMs,
      killSignal: 'SIGKILL',
      maxBuffer: maxOutputBytes,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The buffers can be null when the program never started, hence the fallback to empty text.
    const stdout = result.stdout?.toString('utf8') ?? '';
    const stderr = result.stderr?.toString('utf8') ?? '';
    // A timeout sets both an error code and a signal, so the codes are sorted out before `signal`
    // and `status` are looked at.
    const code = (result.error as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'ETIMEDOUT') throw new CommandError('timeout', file, `${file} did not finish within ${options.timeoutMs} ms`);
    if (code === 'ENOBUFS') throw new CommandError('output-too-large', file, `${file} printed more than ${maxOutputBytes} bytes`);
    if (result.error) {
      throw new CommandError('spawn-failed', file, `${file} could not be started: ${result.error.message}`, { cause: result.error });
    }
    if (result.signal) throw new CommandError('signal', file, `${file} was ended by ${result.signal}`, { signal: result.signal, stdout, stderr });
    if (result.status !== 0) {
      throw new CommandError('exit-code', file, `${file} exited with code ${result.status}`, { exitCode: result.status, stdout, stderr });
    }
    // `maxBuffer` limits each stream separately: with a limit of 10, 6 bytes on each stream pass
    // it, but their sum of 12 fails here, as it would in `run`.
    if ((result.stdout?.length ?? 0) + (result.stderr?.length ?? 0) > maxOutputBytes) {
      throw new CommandError('output-too-large', file, `${file} printed more than ${maxOutputBytes} bytes`);
    }
    return { stdout, stderr };
  }

  runShellPipeline(pipeline: string, options: CommandRunOptions = {}): Promise<CommandResult> {
    return this.run(SHELL_PATH, ['-c', pipeline], options);
  }
}
