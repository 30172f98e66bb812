// A tiny application server for tests and the frames benchmark: real frames on its own stdin/stdout.
// Mode "bare" answers newline-JSON lines without any of the frame machinery, as a baseline.
import { configureTarnwellLogger } from '@tarnwell/core';
import { DaemonServer } from './daemon-server';
import { createStdioParentRpcClient } from '@tarnwell/runtime/rpc';
import { serveDaemonRpcOverStdio } from './stdio-server';

const toStderr = (...args: unknown[]) => console.error(...args);
// Standard output carries frames only.
configureTarnwellLogger({ debug: toStderr, info: toStderr, warn: toStderr, error: toStderr, log: toStderr });

function serveBareEcho(): void {
  let partial = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line) continue;
      const request = JSON.parse(line);
      // One write per answer, as the framed side does.
      process.stdout.write(`${JSON.stringify({ id: request.id, result: request.args })}\n`);
    }
  });
}

function serveFrames(): void {
  const server = new DaemonServer();
  const parent = createStdioParentRpcClient({ output: process.stdout });
  server.handle('echo:echo', async (...args: unknown[]) => {
    if (typeof args[0] === 'number' && args[0] % 7 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    return args;
  });
  server.handle('echo:emit', async (count: number) => {
    for (let i = 0; i < count; i++) server.push('echo:event', { index: i });
    return count;
  });
  server.handle('echo:callParent', async (value: number) => parent.invoke('host:double', value));
  server.handle('echo:fail', async () => {
    throw Object.assign(new Error('child refused'), { code: 'E_CHILD', status: 409 });
  });
  server.start();
  serveDaemonRpcOverStdio({
    server,
    input: process.stdin,
    output: process.stdout,
    onUnhandledFrame: parent.handleFrame,
    onInvalidAnswer: parent.handleInvalidAnswer,
  });
}

if (process.argv[2] === 'bare') serveBareEcho();
else serveFrames();
process.stdin.on('end', () => process.exit(0));
