import { spawn as spawnChild } from 'node:child_process';
import { createRequire } from 'node:module';
import type * as NodePty from '@lydell/node-pty';

export interface Disposable {
  dispose(): void;
}

export interface PtyExit {
  exitCode: number;
  signal?: number;
}

/** One process running in a terminal, as the sidecar sees it. */
export interface PtySession {
  readonly pid: number;
  onData(listener: (chunk: Buffer) => void): Disposable;
  onExit(listener: (exit: PtyExit) => void): Disposable;
  /** Text goes in as UTF-8; bytes go in exactly as given. */
  write(data: string | Buffer): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
}

export interface PtySessionOptions {
  command: string;
  args: string[];
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

export type PtySessionFactory = (options: PtySessionOptions) => PtySession;

export const PTY_TERMINAL_NAME = 'xterm-256color';

let ptyModule: typeof NodePty | undefined;

// Loaded on the first session, so a process that never starts one never loads the native part.
function loadPty(): typeof NodePty {
  ptyModule ??= createRequire(import.meta.url)('@lydell/node-pty') as typeof NodePty;
  return ptyModule;
}

function toBuffer(chunk: string | Buffer): Buffer {
  return typeof chunk === 'string' ? Buffer.from(chunk, 'latin1') : chunk;
}

export function createPtySession(options: PtySessionOptions): PtySession {
  const pty = loadPty().spawn(options.command, options.args, {
    name: PTY_TERMINAL_NAME,
    cols: options.cols,
    rows: options.rows,
    cwd: options.cwd,
    env: options.env,
    // Raw bytes out: no decoding, so a multi-byte character split across reads stays intact.
    encoding: null,
  });
  return {
    pid: pty.pid,
    onData: (listener) => pty.onData((chunk: string | Buffer) => listener(toBuffer(chunk))),
    onExit: (listener) => pty.onExit(({ exitCode, signal }) => listener({ exitCode, signal })),
    // The typings say string only; the Unix terminal hands a Buffer to its socket unchanged.
    write: (data) => pty.write(data as string),
    resize: (cols, rows) => pty.resize(cols, rows),
    kill: (signal) => pty.kill(signal),
  };
}

/** Windows stand-in: pipes instead of a pseudo-terminal, same surface. */
export function createPipeSession(options: PtySessionOptions): PtySession {
  const child = spawnChild(options.command, options.args, { cwd: options.cwd, env: options.env, stdio: 'pipe', windowsHide: true });
  const dataListeners = new Set<(chunk: Buffer) => void>();
  const exitListeners = new Set<(exit: PtyExit) => void>();
  const emit = (chunk: Buffer) => dataListeners.forEach((listener) => listener(chunk));
  child.stdout.on('data', emit);
  child.stderr.on('data', emit);
  let hasExited = false;
  const finish = (exit: PtyExit) => {
    if (hasExited) return;
    hasExited = true;
    exitListeners.forEach((listener) => listener(exit));
  };
  child.on('exit', (code, signal) => finish({ exitCode: code ?? 1, signal: signal ? 1 : undefined }));
  child.on('error', () => finish({ exitCode: 1 }));
  child.stdin.on('error', () => {});
  return {
    pid: child.pid ?? -1,
    onData: (listener) => {
      dataListeners.add(listener);
      return { dispose: () => dataListeners.delete(listener) };
    },
    onExit: (listener) => {
      exitListeners.add(listener);
      return { dispose: () => exitListeners.delete(listener) };
    },
    write: (data) => {
      child.stdin.write(data);
    },
    resize: () => {},
    kill: (signal) => {
      child.kill((signal as NodeJS.Signals | undefined) ?? 'SIGTERM');
    },
  };
}
