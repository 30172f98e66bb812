/*
 * Checks the migration channels against a real in-process server whose pushes are recorded. The
 * first group calls the request handlers through `invokeLocal` and looks at empty answers, payload
 * normalising and refused input. The second group registers the runtime handlers and compares the
 * order and content of the status pushes for a run that is absent, finished, rejected or unable to
 * push. Fixed clocks and hand-held promises make the timing predictable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MIGRATION_RPC_CHANNELS as C, type ArchivedSyncResult, type MigrationHistoryStatus } from '@tarnwell/contracts';
import { DaemonServer } from '../server';
import type { MigrationResult } from '../storage/history-migration/migration-meta';
import { makeRecordingLogger } from '../storage/testing/test-support';
import { registerMigrationHandlers, registerMigrationRuntimeHandlers, type MigrationHandlerDeps } from './handlers';

const quiet = makeRecordingLogger();

/**
 * Records each push as a channel and payload pair, so a test can compare the whole sequence,
 * including that nothing extra was sent.
 */
function serverWithPushes() {
  const server = new DaemonServer({ logger: quiet });
  const pushes: Array<[string, unknown]> = [];
  server.onPush((channel, payload) => pushes.push([channel, payload]));
  return { server, pushes };
}

const idle: MigrationHistoryStatus = { phase: 'idle', timestamp: 1 };

describe('migration request handlers', () => {
  it('give the empty answers when their dependency is absent', async () => {
    const { server } = serverWithPushes();
    // Only the one required dependency is given; the other three channels must still answer
    // instead of failing.
    registerMigrationHandlers(server, { getHistoryStatus: () => idle });
    expect(await server.invokeLocal(C.GET_HISTORY_STATUS)).toEqual(idle);
    expect(await server.invokeLocal(C.GET_PENDING_LOCAL_STORAGE_MIGRATION)).toBeUndefined();
    expect(await server.invokeLocal(C.COMPLETE_LOCAL_STORAGE_MIGRATION, { appliedKeys: ['a'], skippedKeys: {} })).toBeUndefined();
    expect(await server.invokeLocal(C.REPLAY_ARCHIVED, { ids: ['a'] })).toEqual({ applied: 0, missing: [] });
  });

  // Malformed input becomes empty as a whole: one number in `appliedKeys` discards the list, so
  // the valid `k1` beside it is lost too.
  it.each([
    ['a well-formed result', { appliedKeys: ['k1'], skippedKeys: { k2: 'empty_value' } }, { appliedKeys: ['k1'], skippedKeys: { k2: 'empty_value' } }],
    ['keys that are not texts', { appliedKeys: [1, 'k1'], skippedKeys: { k2: 3 } }, { appliedKeys: [], skippedKeys: {} }],
    ['no record at all', 'applied everything', { appliedKeys: [], skippedKeys: {} }],
    ['nothing', undefined, { appliedKeys: [], skippedKeys: {} }],
  ])('normalise the apply result: %s', async (_name, payload, expected) => {
    const { server } = serverWithPushes();
    const complete = vi.fn();
    registerMigrationHandlers(server, { getHistoryStatus: () => idle, completeLocalStorageMigration: complete });
    await server.invokeLocal(C.COMPLETE_LOCAL_STORAGE_MIGRATION, payload);
    expect(complete).toHaveBeenCalledWith(expected);
  });

  it('hand the replay its text ids, nothing without a payload, and refuse ids that are not texts', async () => {
    const { server } = serverWithPushes();
    const replay = vi.fn(async () => ({ applied: 1, missing: [] }));
    registerMigrationHandlers(server, { getHistoryStatus: () => idle, replayArchived: replay });
    await server.invokeLocal(C.REPLAY_ARCHIVED, { ids: ['a', 'b'] });
    await server.invokeLocal(C.REPLAY_ARCHIVED);
    await server.invokeLocal(C.REPLAY_ARCHIVED, {});
    // Both a missing payload and an empty object reach the replay as undefined, not as an empty
    // list.
    expect(replay.mock.calls).toEqual([[['a', 'b']], [undefined], [undefined]]);
    // The path in the message points at the bad entry: index 0 of `ids` in the first argument.
    await expect(server.invokeLocal(C.REPLAY_ARCHIVED, { ids: [5] })).rejects.toThrow(/argument 1.ids.0/);
  });
});

describe('migration status pushes', () => {
  it('push exactly one status without a deferred run, and archived-sync results until removed', () => {
    const { server, pushes } = serverWithPushes();
    let complete: ((result: ArchivedSyncResult) => void) | undefined;
    // The comma expression stores the handler and answers a function that clears it, so `complete`
    // shows whether a listener is still attached.
    const source = { onComplete: (handler: (result: ArchivedSyncResult) => void) => ((complete = handler), () => (complete = undefined)) };
    const remove = registerMigrationRuntimeHandlers(server, { getHistoryStatus: () => ({ phase: 'done', timestamp: 2 }), getArchivedSyncService: () => source });
    // No await comes before this check, so the single status must be pushed during registration
    // itself.
    expect(pushes).toEqual([[C.HISTORY_STATUS_UPDATE, { phase: 'done', timestamp: 2 }]]);

    const result = { skipped: false, applied: 1, considered: 2, durationMs: 3 };
    complete?.(result);
    expect(pushes.at(-1)).toEqual([C.ARCHIVED_SYNC_STATUS_UPDATE, result]);
    remove();
    expect(complete).toBeUndefined();
  });

  it('push "running" at once and the status read after the run settles, then flush monitoring', async () => {
    const { server, pushes } = serverWithPushes();
    // Stands for the state that the history status reads; flipping it later shows at which moment
    // the handler asks for the status.
    let isRunning = true;
    let finish: (result: MigrationResult) => void = () => undefined;
    // The executor runs synchronously, so `finish` is the real resolver before anything below uses
    // it.
    const deferredHistory = new Promise<MigrationResult>((resolve) => (finish = resolve));
    // Rejects on purpose: a failing flush must not disturb the pushes or surface as an unhandled
    // rejection.
    const flushMonitor = vi.fn(async () => Promise.reject(new Error('offline')));
    const logger = makeRecordingLogger();
    registerMigrationRuntimeHandlers(server, {
      getHistoryStatus: () => ({ phase: isRunning ? 'running' : 'done', timestamp: 9 }),
      deferredHistory,
      flushMonitor,
      logger,
      // The two timestamps tell the sources apart: 7 comes from this clock, 9 from the history
      // status.
      now: () => 7,
    });
    expect(pushes).toEqual([[C.HISTORY_STATUS_UPDATE, { phase: 'running', timestamp: 7 }]]);
    expect(logger.lines).toContain('[MainBootstrap] History migration is running in background');

    // Changed before the run settles, so a status read too early would still say `running` and
    // fail the final comparison.
    isRunning = false;
    finish({ success: true, message: 'History migration success: 3 sessions' });
    // The flush comes after the second push, so once it was called both statuses are already
    // recorded.
    await vi.waitFor(() => expect(flushMonitor).toHaveBeenCalled());
    expect(pushes).toEqual([
      [C.HISTORY_STATUS_UPDATE, { phase: 'running', timestamp: 7 }],
      [C.HISTORY_STATUS_UPDATE, { phase: 'done', timestamp: 9 }],
    ]);
  });

  it('report a rejected background run as "failed" with its message', async () => {
    const { server, pushes } = serverWithPushes();
    const deps: MigrationHandlerDeps = { getHistoryStatus: () => idle, deferredHistory: Promise.reject(new Error('disk full')), now: () => 4, logger: quiet };
    registerMigrationRuntimeHandlers(server, deps);
    // Two pushes are expected even though the promise is already rejected: `running` goes out
    // synchronously, `failed` only in a later microtask.
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    // The history status still says `idle` here, which proves that the failed status is built from
    // the error.
    expect(pushes[1]).toEqual([C.HISTORY_STATUS_UPDATE, { phase: 'failed', error: 'disk full', timestamp: 4 }]);
  });

  it('survive a failing push', () => {
    const server = new DaemonServer({ logger: quiet });
    // Replaces the method on this one instance, so the failure arises inside the handler's own
    // push call.
    server.push = () => {
      throw new Error('no transport');
    };
    const logger = makeRecordingLogger();
    expect(() => registerMigrationRuntimeHandlers(server, { getHistoryStatus: () => idle, logger })).not.toThrow();
    expect(logger.lines).toContain('[MainBootstrap] Failed to push historyStatusUpdate:');
  });
});
