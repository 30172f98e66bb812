// Runs the MCP library's fixture server as a child process for a test, and ends it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const SDK_SERVER_FIXTURE = fileURLToPath(new URL('./sdk-server-process.fixture.ts', import.meta.url));
/** How a configuration starts the fixture over standard input and output. */
export const sdkStdioServerConfig = (env: Record<string, string> = {}) => ({ command: process.execPath, args: ['--import', import.meta.resolve('tsx'), SDK_SERVER_FIXTURE, '--stdio'], env });

export interface ServerProcess {
  /** The streamable HTTP address the child listens on. */
  url: string;
  child: ChildProcess;
  /** Ends the child and waits for it. */
  stop(): Promise<void>;
}

/** Starts the fixture with the given mode ("--http", port; "--oauth-after-initialize") and waits until it listens. */
export async function startServerProcess(args: string[], env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), SDK_SERVER_FIXTURE, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => line.startsWith('LISTENING ') && resolve(line.slice('LISTENING '.length).trim()));
    child.once('exit', (code) => reject(new Error(`the fixture server ended early (code ${code})`)));
  });
  return {
    url,
    child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = once(child, 'exit');
      child.kill('SIGKILL');
      await ended;
    },
  };
}
