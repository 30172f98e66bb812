// The migration channels: host and page read the history run's phase and the pending page-storage payload, report
// the page's apply result, ask for a manual archived replay, and receive the status pushes.
import {
  MIGRATION_CHANNEL_MAP as M,
  type ArchivedReplayResult,
  type ArchivedSyncResult,
  type LocalStorageApplyResult,
  type LocalStorageMigrationPayload,
  type MigrationHistoryStatus,
} from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel, pushChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { MigrationResult } from '../storage/history-migration/migration-meta';

/**
 * Adds pushing to the request registry, as the runtime registration needs both on the same object.
 */
export interface MigrationStatusEndpoint extends DaemonRpcRegistry {
  push(channel: string, payload: unknown): void;
}

/**
 * `onComplete` answers the function that detaches the handler again.
 */
export interface ArchivedSyncCompletionSource {
  onComplete(handler: (result: ArchivedSyncResult) => void): () => void;
}

/**
 * Only the history status is required. The optional members decide which channels do real work and
 * whether a background run is followed.
 */
export interface MigrationHandlerDeps {
  getHistoryStatus(): MigrationHistoryStatus;
  getPendingLocalStorageMigration?(): LocalStorageMigrationPayload | undefined;
  completeLocalStorageMigration?(result: LocalStorageApplyResult): void;
  replayArchived?(ids?: readonly string[]): Promise<ArchivedReplayResult>;
  getArchivedSyncService?(): ArchivedSyncCompletionSource | undefined;
  /**
   * Its presence selects the two-step report, first `running` and then the outcome, in place of a
   * single status push.
   */
  deferredHistory?: Promise<MigrationResult>;
  /**
   * The return value may be a promise or a plain value; its outcome is ignored either way.
   */
  flushMonitor?(): unknown;
  logger?: Pick<TarnwellLogger, 'info' | 'warn' | 'error'>;
  now?(): number;
}

/** The four request handlers; an absent dependency gets its empty answer. */
export function registerMigrationHandlers(registry: DaemonRpcRegistry, deps: MigrationHandlerDeps): void {
  handleChannel(registry, M.migrationGetHistoryStatus, () => deps.getHistoryStatus());
  handleChannel(registry, M.migrationGetPendingLocalStorage, () => deps.getPendingLocalStorageMigration?.());
  handleChannel(registry, M.migrationCompleteLocalStorage, (result) => {
    // Hands over fresh copies, so the dependency can keep or change them without touching the
    // decoded request.
    deps.completeLocalStorageMigration?.({ appliedKeys: [...result.appliedKeys], skippedKeys: { ...result.skippedKeys } });
    return undefined;
  });
  handleChannel(registry, M.migrationReplayArchived, async (payload) => {
    if (!deps.replayArchived) return { applied: 0, missing: [] };
    // A missing payload gives undefined ids, which is passed on as such and differs from an empty
    // list.
    return deps.replayArchived(payload?.ids);
  });
}

export function pushMigrationHistoryStatusUpdate(endpoint: Pick<MigrationStatusEndpoint, 'push'>, status: MigrationHistoryStatus): void {
  pushChannel(endpoint, M.onMigrationHistoryStatusUpdate, status);
}

export function pushArchivedSyncStatusUpdate(endpoint: Pick<MigrationStatusEndpoint, 'push'>, result: ArchivedSyncResult): void {
  pushChannel(endpoint, M.onArchivedSyncStatusUpdate, result);
}

/** The request handlers plus the status pushes; answers the function that stops listening to the archived sync. */
export function registerMigrationRuntimeHandlers(endpoint: MigrationStatusEndpoint, deps: MigrationHandlerDeps): () => void {
  // Requests are registered before the first push, so a receiver that reacts to a status can
  // already ask back.
  registerMigrationHandlers(endpoint, deps);
  const now = deps.now ?? Date.now;
  const logger = deps.logger;
  // Keeps a failing transport from breaking the start: the error is caught and, unless `isLogged`
  // is false, written as a warning.
  const tryPush = (what: string, push: () => void, isLogged = true): void => {
    try {
      push();
    } catch (error) {
      if (isLogged) logger?.warn(`[MainBootstrap] Failed to push ${what}:`, error);
    }
  };

  // The fallback covers an absent getter as well as a getter that answers undefined, so there is
  // always a function to call on removal.
  const removeArchivedListener =
    deps.getArchivedSyncService?.()?.onComplete((result) => tryPush('archivedSyncStatusUpdate', () => pushArchivedSyncStatusUpdate(endpoint, result))) ??
    (() => undefined);

  const deferred = deps.deferredHistory;
  if (deferred) {
    logger?.info('[MainBootstrap] History migration is running in background');
    tryPush('historyStatusUpdate', () => pushMigrationHistoryStatusUpdate(endpoint, { phase: 'running', timestamp: now() }));
    // Both callbacks go into one `then`, so the second handles only a rejected run and not an
    // error thrown by the first.
    deferred.then(
      (result) => {
        logger?.info(`[MainBootstrap] Background history migration finished: success=${result.success} message=${result.message}`);
        // Read now and not at registration, so the push carries the state after the run. A run
        // that resolves with `success: false` also takes this path.
        tryPush('historyStatusUpdate', () => pushMigrationHistoryStatusUpdate(endpoint, deps.getHistoryStatus()));
        try {
          // Two guards are needed: the `catch` on the promise takes a rejected flush, while the
          // surrounding `try` takes one that throws at once.
          void Promise.resolve(deps.flushMonitor?.()).catch(() => undefined);
        } catch {
          // Monitoring never fails the start.
        }
      },
      (error: unknown) => {
        logger?.error('[MainBootstrap] Background history migration failed:', error);
        const message = error instanceof Error ? error.message : String(error);
        // The failed status is built here from the error, without asking the history status. A
        // failing push stays silent, as the run's own error was logged just above.
        tryPush('historyStatusUpdate', () => pushMigrationHistoryStatusUpdate(endpoint, { phase: 'failed', error: message, timestamp: now() }), false);
      },
    );
  } else {
    // Without a background run the current status goes out once, synchronously.
    tryPush('historyStatusUpdate', () => pushMigrationHistoryStatusUpdate(endpoint, deps.getHistoryStatus()));
  }

  let isRemoved = false;
  return () => {
    // A second call does nothing. Removal ends only the archived-sync listening; request handlers
    // stay registered, and a background run still pushes its outcome.
    if (isRemoved) return;
    isRemoved = true;
    removeArchivedListener();
  };
}
