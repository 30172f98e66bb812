import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { isJsonRpcMessage, type JsonRpcMessage, type McpTransport } from './json-rpc';

export interface StdioServerParameters {
  command: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  /** How long a child may take to end after SIGTERM before it gets SIGKILL. */
  killGraceMs?: number;
  /** Receives the child's standard error as text. */
  onStderr?: (text: string) => void;
}

const DEFAULT_KILL_GRACE_MS = 2_000;

/** Newline-delimited JSON-RPC on a child's standard streams; the child runs without a shell. */
export class StdioClientTransport implements McpTransport {
  private child: ChildProcess | undefined;
  private buffer = '';
  private isClosed = false;
  onmessage?: (message: JsonRpcMessage) => void;
  onclose?: () => void;
  onerror?: (error: Error) => void;

  constructor(private readonly params: StdioServerParameters) {}

  get stderr(): Readable | null {
    return this.child?.stderr ?? null;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.params.command, this.params.args ?? [], {
        cwd: this.params.cwd,
        env: this.params.env,
        shell: false,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      });
      this.child = child;
      child.once('error', (error) => {
        reject(error);
        this.onerror?.(error);
        this.finish();
      });
      child.once('spawn', () => resolve());
      child.once('close', () => this.finish());
      const onStderr = this.params.onStderr;
      if (onStderr) {
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (chunk: string) => onStderr(chunk));
      } else {
        child.stderr?.resume();
      }
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => this.read(chunk));
      child.stdin?.on('error', (error) => this.onerror?.(error));
    });
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let newline = this.buffer.indexOf('\n');
    while (newline >= 0) {
      const line = this.buffer.slice(0, newline).replace(/\r$/, '');
      this.buffer = this.buffer.slice(newline + 1);
      newline = this.buffer.indexOf('\n');
      if (!line.trim()) continue;
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        this.onerror?.(new Error('Invalid JSON line from MCP server'));
        continue;
      }
      if (isJsonRpcMessage(message)) this.onmessage?.(message);
    }
  }

  send(message: JsonRpcMessage): Promise<void> {
    const stdin = this.child?.stdin;
    if (!stdin || this.isClosed) return Promise.reject(new Error('Not connected'));
    return new Promise((resolve, reject) => stdin.write(`${JSON.stringify(message)}\n`, (error) => (error ? reject(error) : resolve())));
  }

  /** Ends the child: SIGTERM, then SIGKILL when it is still there after the grace period. */
  close(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) {
      this.finish();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const killer = setTimeout(() => child.kill('SIGKILL'), this.params.killGraceMs ?? DEFAULT_KILL_GRACE_MS);
      killer.unref();
      child.once('close', () => {
        clearTimeout(killer);
        resolve();
      });
      child.stdin?.end();
      child.kill('SIGTERM');
    });
  }

  private finish(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.onclose?.();
  }
}
