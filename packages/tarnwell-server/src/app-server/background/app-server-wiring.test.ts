import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { runDaemonAppServerEntry } from '../process/main';
import { shutdownTarnwellAppServerServices } from '../process/services-shutdown';

describe('application server start with the background services', () => {
  it('writes "ready" before the warm-up asks for the hosted runtime, and its stop shuts the runtime manager down', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const events: { name: string; at: number }[] = [];
    output.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line.includes('"type":"ready"')) events.push({ name: 'ready', at: performance.now() });
    });
    const runtimeManager = {
      getHostEndpoint: vi.fn(async () => {
        events.push({ name: 'pre-warm', at: performance.now() });
        return 'http://127.0.0.1:1';
      }),
      resetHostRuntime: vi.fn(async () => 'noop' as const),
      shutdown: vi.fn(async () => undefined),
      createSession: vi.fn(async () => Promise.reject(new Error('no sessions here'))),
      killSession: vi.fn(async () => undefined),
    };
    const exits: number[] = [];

    await runDaemonAppServerEntry({ input, output, runtimeManager, exit: (code) => void exits.push(code) });
    await vi.waitFor(() => expect(runtimeManager.getHostEndpoint).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(events.map((event) => event.name)).toEqual(['ready', 'pre-warm']);
    expect(events[1]!.at).toBeGreaterThanOrEqual(events[0]!.at);
    expect(existsSync(join(process.env.TARNWELL_CONFIG_DIR!, 'tarnwell.db'))).toBe(true);

    input.end();
    await vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 10_000 });
    expect(runtimeManager.shutdown).toHaveBeenCalledTimes(1);
  });
});

describe('application server stop', () => {
  it('stops the background services first, then the session runtime, the session events and the server, even after a failure', async () => {
    const order: string[] = [];
    const logger = { error: vi.fn(), warn: vi.fn() };
    await shutdownTarnwellAppServerServices(
      {
        backgroundServices: Promise.resolve({ stop: () => void order.push('background') }),
        sessionRuntime: {
          stop: () => {
            order.push('session-runtime');
            throw new Error('janitor stuck');
          },
        },
        sessionEvents: { dispose: () => void order.push('session-events') },
        appServer: { stop: async () => void order.push('app-server') },
        database: { dispose: () => void order.push('database') },
      },
      logger,
    );
    expect(order).toEqual(['background', 'session-runtime', 'session-events', 'app-server', 'database']);
    expect(logger.error).toHaveBeenCalledWith('Failed to stop session runtime attachment:', expect.any(Error));
  });
});
