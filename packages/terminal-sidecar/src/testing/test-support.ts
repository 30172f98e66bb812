// Helpers for tests that run the sidecar as a real child process and talk to it over its sockets.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PendingRequests } from '@tarnwell/core';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { controlSocketPath, type SidecarPathEnv } from '../paths';
import { encodeJsonRpcLine, JsonLineBuffer, type JsonRpcResponse } from '../protocol';

/**
 * The path climbs four folders, from src/testing past src, terminal-sidecar and packages, so
 * moving this module to another depth breaks the loader path and both entry points below.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
/**
 * Node resolves an `--import` value as a module specifier, so an absolute file URL keeps the
 * lookup independent of the child's working folder.
 */
const tsxLoaderUrl = pathToFileURL(path.join(repoRoot, 'node_modules/tsx/dist/loader.mjs')).href;
export const SIDECAR_MAIN = path.join(repoRoot, 'packages/terminal-sidecar/src/main.ts');
export const STAND_IN_RUNTIME_MAIN = path.join(repoRoot, 'dev/agent-runtime/src/main.ts');

/** A loopback port free at the moment of asking, for a session's runtime to listen on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port, which `address()` reports once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolving from the close callback means the port is released before the caller passes it
      // on. Nothing reserves it afterwards, so use it soon.
      server.close(() => resolve(port));
    });
  });
}

/** `node` with the TypeScript loader, usable from any working folder. */
export function tsNodeArgs(entry: string, args: readonly string[] = []): string[] {
  return ['--import', tsxLoaderUrl, entry, ...args];
}

/**
 * Polls `read` at once and then about every 25 ms. Both undefined and false mean "not yet", while
 * 0, null and an empty string end the wait as values. The deadline is checked after reading, so
 * `read` runs at least once even with a timeout of 0.
 */
export function waitFor<T>(read: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = read();
      if (value !== undefined && value !== false) return resolve(value);
      if (Date.now() > deadline) return reject(new Error(`Timed out waiting for ${what}`));
      setTimeout(tick, 25);
    };
    tick();
  });
}

export interface SidecarProcess {
  child: ChildProcess;
  env: Record<string, string>;
  pathEnv: SidecarPathEnv;
  controlPath: string;
  /** Everything the sidecar logged so far. */
  logs(): string;
  /**
   * Resolves for a crash as well as a clean stop and never rejects; `code` is null when a signal
   * ended the process.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

/** A fresh instance: its own configuration and runtime folders. */
export function createSidecarTestEnv(): Record<string, string> {
  const root = mkdtempSync(path.join(tmpdir(), 'tw-sidecar-test-'));
  const env: Record<string, string> = {};
  // The parent's variables are copied first, so the two folders set below win over inherited
  // values.
  for (const [key, value] of Object.entries(process.env)) if (typeof value === 'string') env[key] = value;
  env.TARNWELL_CONFIG_DIR = path.join(root, 'config');
  env.XDG_RUNTIME_DIR = mkdtempSync(path.join(tmpdir(), 'tw-xdg-'));
  return env;
}

export async function startSidecarProcess(
  options: { env?: Record<string, string>; idleTimeoutMs?: number; ownerlessTimeoutMs?: number } = {},
): Promise<SidecarProcess> {
  const env = options.env ?? createSidecarTestEnv();
  // A timeout of 500 becomes the flag followed by "500"; a missing or zero timeout adds no flag at
  // all.
  const args = [
    ...(options.idleTimeoutMs ? ['--idle-timeout-ms', String(options.idleTimeoutMs)] : []),
    ...(options.ownerlessTimeoutMs ? ['--ownerless-timeout-ms', String(options.ownerlessTimeoutMs)] : []),
  ];
  const child = spawn(process.execPath, tsNodeArgs(SIDECAR_MAIN, args), { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams append to this one string, which serves the start check, the error text and
  // `logs()`. Reading them also keeps the child from stalling on a full pipe.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // A plain flag mirrors the promise, because the polling below and `stop` need an answer without
  // awaiting.
  let hasExited = false;
  void exited.then(() => (hasExited = true));
  // An early exit also ends the wait, so a crash is reported with its output straight away instead
  // of after 20 seconds. The text must match the sidecar's start message.
  await waitFor(() => output.includes('Sidecar v1 started') || (hasExited ? 'exited' : undefined), 20_000, 'sidecar start');
  if (hasExited) throw new Error(`Sidecar exited during start:\n${output}`);
  const pathEnv: SidecarPathEnv = { env };
  return {
    child,
    env,
    pathEnv,
    controlPath: controlSocketPath(pathEnv),
    // A function, so callers also see output that arrives after the start.
    logs: () => output,
    exited,
    // Asks with SIGTERM and forces with SIGKILL if the child is still running after 10 seconds.
    // Calling it again after the exit does nothing.
    async stop() {
      if (hasExited) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      // A timer left running would hold the test process open for the rest of the 10 seconds.
      clearTimeout(timer);
    },
  };
}

/** A line-oriented control connection that matches answers to requests by id. */
export class ControlTestClient {
  /**
   * A socket chunk can end in the middle of a line or carry several, so bytes pass through this
   * buffer before parsing.
   */
  private readonly lines = new JsonLineBuffer();
  private readonly pending = new PendingRequests<number | string>();
  /**
   * Answers nobody was waiting for, in order of arrival, until `answerFor` takes them out.
   */
  readonly unmatched: JsonRpcResponse[] = [];
  /**
   * Ids count up from 1, so a request written by hand needs an id that `call` will not also use.
   */
  private nextId = 1;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      for (const line of this.lines.push(chunk)) {
        const response = JSON.parse(line) as JsonRpcResponse;
        // A null id belongs to no request, so it goes straight to `unmatched` without a lookup.
        if (response.id === null || !this.pending.resolve(response.id, response)) this.unmatched.push(response);
      }
    });
  }

  static connect(socketPath: string): Promise<ControlTestClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(socketPath);
      // The client attaches its data listener inside the connect event, so no early bytes are
      // missed.
      socket.once('connect', () => resolve(new ControlTestClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends one request and resolves with the whole response. */
  call(method: string, params?: unknown): Promise<JsonRpcResponse> {
    const id = this.nextId++;
    // The id is registered before the request is written, so the answer finds its waiter.
    const answer = this.pending.add<JsonRpcResponse>(id, undefined);
    this.socket.write(encodeJsonRpcLine({ jsonrpc: '2.0', id, method, params }));
    return answer;
  }

  /** Sends one request and resolves with its result, failing on an error answer. */
  async request<T>(method: string, params?: unknown): Promise<T> {
    const response = await this.call(method, params);
    if ('error' in response) throw new Error(`${method} failed (${response.error.code}): ${response.error.message}`);
    return response.result as T;
  }

  /** Waits for an answer with this id, also one written by hand with `socket.write`. */
  answerFor(id: number | string): Promise<JsonRpcResponse> {
    // The answer may have come before this call. Taking it out of the list means a second call
    // with the same id waits for a new answer.
    const index = this.unmatched.findIndex((response) => response.id === id);
    if (index !== -1) return Promise.resolve(this.unmatched.splice(index, 1)[0]!);
    return this.pending.add<JsonRpcResponse>(id, undefined);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A destroyed socket may have emitted its close event already, and waiting for another would
      // hang.
      if (this.socket.destroyed) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.end();
    });
  }
}

/** A data connection that collects every byte it receives. */
export class DataTestClient {
  /**
   * Chunks stay raw until read, so a character split across two of them still decodes whole.
   */
  private readonly chunks: Buffer[] = [];
  closed = false;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    socket.on('close', () => (this.closed = true));
    // Node throws an error event that has no listener, so a connection reset would otherwise bring
    // down the test run.
    socket.on('error', () => {});
  }

  static connect(socketPath: string): Promise<DataTestClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(socketPath);
      socket.once('connect', () => resolve(new DataTestClient(socket)));
      socket.once('error', reject);
    });
  }

  received(): Buffer {
    return Buffer.concat(this.chunks);
  }

  text(): string {
    return this.received().toString('utf8');
  }

  waitForText(needle: string, timeoutMs = 20_000): Promise<string> {
    // Searches everything received since connecting, so text from an earlier step matches at once;
    // the result is the whole text, not just the match.
    return waitFor(() => (this.text().includes(needle) ? this.text() : undefined), timeoutMs, `"${needle}" on the data socket`);
  }

  destroy(): void {
    this.socket.destroy();
  }
}
