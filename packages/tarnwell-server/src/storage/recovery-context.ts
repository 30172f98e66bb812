import type { TarnwellLogger } from '@tarnwell/core';
import { writeRecoveryNotice, type DatabaseRecoveryData, type RecoveryFileSystem } from './corruption-recovery';
import type { DatabaseFiles } from './database-files';

/** What every step of the corruption recovery works with. */
export interface RecoveryContext {
  readonly files: DatabaseFiles;
  readonly logger: TarnwellLogger;
  readonly now: () => number;
  /** Moves, copies and deletes of the recovery. */
  readonly recoveryFs: RecoveryFileSystem;
}

/** The notice the page shows once after a recovery; a failing write is logged, the start goes on. */
export function writeRecoveryNoticeQuietly(context: RecoveryContext, reason: string, dataRecovery: DatabaseRecoveryData): void {
  try {
    writeRecoveryNotice(context.files.recoveryNoticePath, { recoveredAt: new Date(context.now()).toISOString(), reason, dataRecovery });
  } catch (error) {
    context.logger.warn('[UnifiedDatabaseService] Failed to write the recovery notice:', error);
  }
}
