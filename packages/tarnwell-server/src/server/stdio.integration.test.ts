/*
 * Spawns the fixture as a child process and talks to it over its real stdin and stdout. The tests
 * share one child and one connection, opened before the first test and closed after the last.
 * Pushed events and stderr text also collect across the whole run.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { RPC_ERROR_CODES } from '@tarnwell/contracts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '@tarnwell/runtime/rpc';

const fixture = fileURLToPath(new URL('./stdio-child.fixture.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));

describe('host and application server over real pipes', () => {
  let child: ChildProcessWithoutNullStreams;
  let connection: StdioDaemonRpcConnection;
  let stderr = '';
  const events: unknown[] = [];

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', fixture], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // The exit listener rejects the promise that the ready frame resolves, so a child that dies
    // while starting fails the hook with its stderr text. The executor runs synchronously, which
    // is why connection is already set when onEvent is called below.
    const ready = new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`child exited ${code}: ${stderr}`)));
      connection = createStdioDaemonRpcConnection({
        input: child.stdout,
        output: child.stdin,
        onReady: resolve,
        requestHandler: async (channel, args) => {
          if (channel === 'host:double') return (args[0] as number) * 2;
          throw new Error(`unexpected ${channel}`);
        },
      });
    });
    connection.onEvent((channel, payload) => events.push([channel, payload]));
    await ready;
  });

  afterAll(async () => {
    connection?.dispose();
    if (child && child.exitCode === null) {
      // Listen for the exit before closing stdin, because the fixture exits once its input ends
      // and the event fires only once.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    }
  });

  it('answers 1000 concurrent calls, each with its own result', async () => {
    // The fixture delays every index divisible by 7 (0, 7, 14...), so answers can overtake each
    // other and must be matched to their calls by id.
    const results = await Promise.all(Array.from({ length: 1000 }, (_, i) => connection.invoke('echo:echo', i, `v${i}`)));
    expect(results).toEqual(Array.from({ length: 1000 }, (_, i) => [i, `v${i}`]));
  });

  it('delivers pushed events in order', async () => {
    await expect(connection.invoke('echo:emit', 5)).resolves.toBe(5);
    await vi.waitFor(() => expect(events).toHaveLength(5), { timeout: 10_000 });
    expect(events).toEqual(Array.from({ length: 5 }, (_, index) => ['echo:event', { index }]));
  });

  it('lets the child call back into the host through its parent client', async () => {
    await expect(connection.invoke('echo:callParent', 21)).resolves.toBe(42);
  });

  it('carries a child failure with its business details, and a missing channel as NO_HANDLER', async () => {
    await expect(connection.invoke('echo:fail')).rejects.toMatchObject({ message: 'child refused', code: 'E_CHILD', httpStatus: 409 });
    await expect(connection.invoke('echo:missing')).rejects.toMatchObject({ code: RPC_ERROR_CODES.NO_HANDLER });
  });

  it('keeps standard output for frames only', () => {
    expect(stderr).toContain('started');
  });
});
