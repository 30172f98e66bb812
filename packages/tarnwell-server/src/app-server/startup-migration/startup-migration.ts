import {
  DEFAULT_MIGRATION_OPTIONS,
  type ArchivedReplayResult,
  type ArchivedSyncSlot,
  type LocalStorageApplyResult,
  type LocalStorageMigrationPayload,
  type MigrationHistoryStatus,
  type MigrationOptions,
  type MigrationResult,
  type MigrationService,
} from '../../storage/index';
import type { TarnwellLogger } from '@tarnwell/core';
import type { ArchivedSyncCompletionSource, MigrationHandlerDeps } from '../../migration/index';

/** Only the standard edition carries the previous generation's data. */
export const STANDARD_EDITION_PRODUCT_NAME = 'Tarnwell';
export const MIGRATION_FAILED_MESSAGE = '[AppServerMigration] Migration failed (non-fatal):';

export type StartupMigrationService = Pick<
  MigrationService,
  | 'setHistoryProgressHandler'
  | 'setHistoryDeferredHandler'
  | 'triggerMigration'
  | 'getHistoryStatus'
  | 'replayArchivedManual'
  | 'getPendingLocalStorageMigration'
  | 'completeLocalStorageMigration'
  | 'getArchivedSyncService'
>;

export type MigrationLogger = Pick<TarnwellLogger, 'info' | 'warn' | 'error'>;

/** What the migration channels are served from. */
export interface MigrationRuntimeHandlersDeps extends MigrationHandlerDeps {
  getHistoryStatus(): MigrationHistoryStatus;
  replayArchived(ids?: readonly string[]): Promise<ArchivedReplayResult>;
  getPendingLocalStorageMigration(): LocalStorageMigrationPayload | undefined;
  completeLocalStorageMigration(result: LocalStorageApplyResult): void;
  getArchivedSyncService(): ArchivedSyncCompletionSource | undefined;
}

function completionSourceOf(slot: ArchivedSyncSlot | undefined): ArchivedSyncCompletionSource | undefined {
  return typeof (slot as Partial<ArchivedSyncCompletionSource> | undefined)?.onComplete === 'function' ? (slot as unknown as ArchivedSyncCompletionSource) : undefined;
}

export interface StartupMigrationOptions {
  migrationService: StartupMigrationService;
  productName: string | undefined;
  onHistoryProgress?: (current: number, total: number, conversationId: string) => void;
  migrationOptions?: MigrationOptions;
  logger?: MigrationLogger;
}

export interface StartupMigrationHandle {
  migrationService: StartupMigrationService;
  deferredHistory?: Promise<MigrationResult>;
  /** Settles when the background history run does, at once without one; never fails. */
  migrationDonePromise: Promise<void>;
  getPendingLocalStorageMigration(): LocalStorageMigrationPayload | undefined;
  completeLocalStorageMigration(result: LocalStorageApplyResult): void;
  createRuntimeHandlersDeps(options?: { flushMonitor?: () => void | Promise<void>; logger?: MigrationLogger }): MigrationRuntimeHandlersDeps;
}

/** Runs the one-time migration for the standard edition and hands the long history run on instead of waiting for it. */
export async function startTarnwellAppServerStartupMigration(options: StartupMigrationOptions): Promise<StartupMigrationHandle> {
  const { migrationService, productName } = options;
  const logger = options.logger ?? console;
  if (options.onHistoryProgress) migrationService.setHistoryProgressHandler(options.onHistoryProgress);
  let toldDeferred: Promise<MigrationResult> | undefined;
  migrationService.setHistoryDeferredHandler((promise) => {
    toldDeferred = promise;
  });

  let deferredHistory: Promise<MigrationResult> | undefined;
  if (productName === STANDARD_EDITION_PRODUCT_NAME) {
    try {
      const result = await migrationService.triggerMigration(options.migrationOptions ?? DEFAULT_MIGRATION_OPTIONS);
      deferredHistory = toldDeferred ?? result.backgroundHistoryPromise;
    } catch (error) {
      logger.warn(MIGRATION_FAILED_MESSAGE, error);
      deferredHistory = toldDeferred;
    }
  } else {
    logger.info(`[AppServerMigration] Skipping legacy migration for custom edition (productName=${productName})`);
  }
  deferredHistory?.catch(() => {});
  const migrationDonePromise = deferredHistory ? deferredHistory.then(() => undefined, () => undefined) : Promise.resolve();

  return {
    migrationService,
    deferredHistory,
    migrationDonePromise,
    getPendingLocalStorageMigration: () => migrationService.getPendingLocalStorageMigration(),
    completeLocalStorageMigration: (result) => migrationService.completeLocalStorageMigration(result),
    createRuntimeHandlersDeps: (runtime = {}) => ({
      getHistoryStatus: () => migrationService.getHistoryStatus(),
      replayArchived: (ids) => migrationService.replayArchivedManual(ids),
      getPendingLocalStorageMigration: () => migrationService.getPendingLocalStorageMigration(),
      completeLocalStorageMigration: (result) => migrationService.completeLocalStorageMigration(result),
      getArchivedSyncService: () => completionSourceOf(migrationService.getArchivedSyncService()),
      deferredHistory,
      flushMonitor: runtime.flushMonitor,
      logger: runtime.logger,
    }),
  };
}
