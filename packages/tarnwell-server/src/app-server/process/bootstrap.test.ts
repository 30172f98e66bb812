/*
 * Checks the start and stop sequence of `bootstrapServer` with fakes that write each step's name
 * into a shared `calls` list. A test can make one named step throw, then compare the list with the
 * expected order to see which steps ran and whether clean-up followed. The session manager fake
 * also keeps the event sink it was given, so a test can send an event through it and look at what
 * the server fake received.
 */
import { describe, expect, it } from 'vitest';
import { bootstrapServer, type BootstrapServerOptions } from './bootstrap';

type Step =
  | 'createSessionManager'
  | 'createRpcServer'
  | 'startRpcServer'
  | 'createHandlerDeps'
  | 'registerRpcHandlers'
  | 'setSessionEventSink'
  | 'initializeSessionManager'
  | 'onRpcReady';

interface FakeServer {
  pushed: [string, unknown][];
  push(channel: string, payload: unknown): void;
}

interface FakeSessionManager {
  sink?: (channel: string, payload: unknown) => void;
}

type Options = BootstrapServerOptions<FakeServer, FakeSessionManager, { deps: true }, { name?: string }, string>;

/**
 * Builds options that succeed at every step unless `failAt` names one. `extra` is spread last, so
 * a test can replace any hook or the backend list.
 */
function recordingOptions(failAt?: Step, extra: Partial<Options> = {}) {
  const calls: string[] = [];
  const server: FakeServer = { pushed: [], push: (channel, payload) => server.pushed.push([channel, payload]) };
  const sessionManager: FakeSessionManager = {};
  const run = <T>(step: Step | 'cleanupSessionManager' | 'stopRpcServer', value: T): T => {
    // The step is recorded before it may throw, so a failing step still appears in `calls`; the
    // expected lists below count on that.
    calls.push(step);
    if (step === failAt) throw new Error(`${step} failed`);
    return value;
  };
  const options: Options = {
    backends: [
      { id: 'orvane', create: (params) => `orvane:${params.name ?? ''}` },
      { id: 'other', create: () => 'other' },
    ],
    createSessionManager: () => run('createSessionManager', sessionManager),
    createRpcServer: () => run('createRpcServer', server),
    startRpcServer: async () => run('startRpcServer', undefined),
    createHandlerDeps: async () => run('createHandlerDeps', { deps: true as const }),
    registerRpcHandlers: () => run('registerRpcHandlers', undefined),
    setSessionEventSink: (manager, sink) => {
      run('setSessionEventSink', undefined);
      manager.sink = sink;
    },
    initializeSessionManager: async (_manager, context) => {
      // Runs ahead of the expectations, so a failure asked for at this step raises its own error
      // first.
      run('initializeSessionManager', undefined);
      // No `defaultBackendId` is set, so the first backend is the default: `{ name: 'x' }` without
      // a `backendId` reaches `orvane` and gives `orvane:x`. A failed expectation here rejects the
      // start and so fails the test.
      expect(context.createBackend({ name: 'x' })).toBe('orvane:x');
      expect(context.listBackends()).toEqual([
        { id: 'orvane', isDefault: true },
        { id: 'other', isDefault: false },
      ]);
    },
    onRpcReady: async () => run('onRpcReady', undefined),
    // The two clean-up hooks push their names directly, as they are not among the steps `failAt`
    // can select; tests that need a failing clean-up override the hook through `extra`.
    cleanupSessionManager: async () => {
      calls.push('cleanupSessionManager');
    },
    stopRpcServer: async () => {
      calls.push('stopRpcServer');
    },
    ...extra,
  };
  return { calls, server, sessionManager, options };
}

const startSteps: Step[] = [
  'createSessionManager',
  'createRpcServer',
  'startRpcServer',
  'createHandlerDeps',
  'registerRpcHandlers',
  'setSessionEventSink',
  'initializeSessionManager',
  'onRpcReady',
];

describe('bootstrapServer', () => {
  it('runs the steps in order and connects session events to the registry push', async () => {
    const { calls, server, sessionManager, options } = recordingOptions();
    const result = await bootstrapServer(options);
    expect(calls).toEqual(startSteps);
    expect(result.handlerDeps).toEqual({ deps: true });
    // Calling the stored sink stands in for a session event and must reach `server.push` with
    // channel and payload unchanged.
    sessionManager.sink?.('session:upserted', { id: 's1' });
    expect(server.pushed).toEqual([['session:upserted', { id: 's1' }]]);

    // Two overlapping stops must share one clean-up, so exactly two entries follow the eight start
    // steps.
    await Promise.all([result.stop(), result.stop()]);
    expect(calls.slice(startSteps.length)).toEqual(['cleanupSessionManager', 'stopRpcServer']);
  });

  // The first two steps are left out because they run before the guarded part of the start and
  // have a test of their own.
  it.each(startSteps.slice(2))('a failing %s cleans up the session manager, stops the registry and raises', async (step) => {
    const { calls, options } = recordingOptions(step);
    await expect(bootstrapServer(options)).rejects.toThrow(`${step} failed`);
    const failedAt = startSteps.indexOf(step);
    // For `startRpcServer` the index is 2, so the list must hold the first three steps, the
    // failing one included, followed by the two clean-up entries and nothing else.
    expect(calls).toEqual([...startSteps.slice(0, failedAt + 1), 'cleanupSessionManager', 'stopRpcServer']);
  });

  it.each(['createSessionManager', 'createRpcServer'] as const)('a failing %s raises without clean-up', async (step) => {
    const { calls, options } = recordingOptions(step);
    await expect(bootstrapServer(options)).rejects.toThrow(`${step} failed`);
    expect(calls).not.toContain('cleanupSessionManager');
    expect(calls).not.toContain('stopRpcServer');
  });

  it('a failing clean-up after a failed step still stops the registry and raises the first failure', async () => {
    const { calls, options } = recordingOptions('initializeSessionManager', {
      cleanupSessionManager: async () => {
        calls.push('cleanupSessionManager');
        throw new Error('cleanup failed');
      },
    });
    // The error of the failed step must come out, not `cleanup failed`, because the caller needs
    // the cause of the failed start.
    await expect(bootstrapServer(options)).rejects.toThrow('initializeSessionManager failed');
    expect(calls.slice(-2)).toEqual(['cleanupSessionManager', 'stopRpcServer']);
  });

  it('stop still stops the registry when the clean-up fails, then raises that failure', async () => {
    const { calls, options } = recordingOptions(undefined, {
      cleanupSessionManager: async () => {
        calls.push('cleanupSessionManager');
        throw new Error('cleanup failed');
      },
    });
    const result = await bootstrapServer(options);
    // Here the start succeeded, so the clean-up error is the first failure and `stop` has to
    // reject with it.
    await expect(result.stop()).rejects.toThrow('cleanup failed');
    expect(calls.slice(-2)).toEqual(['cleanupSessionManager', 'stopRpcServer']);
  });

  it('checks the backend options at each creation, not at start', async () => {
    let createBackend: ((params: { backendId?: string }) => unknown) | undefined;
    const { options } = recordingOptions(undefined, {
      backends: [],
      initializeSessionManager: async (_manager, context) => {
        // Kept for use after the start, which shows that an empty backend list does not stop the
        // server from starting. The error comes at the first creation and again at the next.
        createBackend = context.createBackend;
        expect(context.listBackends()).toEqual([]);
      },
    });
    await bootstrapServer(options);
    expect(() => createBackend!({})).toThrow('[backend] At least one backend must be configured');
    expect(() => createBackend!({})).toThrow('[backend] At least one backend must be configured');
  });
});
