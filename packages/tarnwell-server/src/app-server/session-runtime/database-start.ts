import { randomUUID } from 'node:crypto';
import type { Writable } from 'node:stream';
import {
  DATABASE_REPAIR_EVENT_CHANNEL,
  DATABASE_START_FAILURE_EVENT_CHANNEL,
  STORAGE_RPC_CHANNELS,
  type DatabaseRepairProgress,
  type DatabaseStartFailure,
} from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { writeDaemonStdioFrame } from '@tarnwell/runtime/rpc';
// The database's own modules, not the storage area's whole face: the server reads them before "ready".
import { isDatabaseUnavailableError } from '../../storage/store-unavailable';
import { UnifiedDatabaseService } from '../../storage/unified-database-service';

/** Raised once the host has been told that the store cannot be opened; the process then ends without more words. */
export class AppServerStartFailureReported extends Error {
  readonly code = 'APP_SERVER_START_FAILURE_REPORTED';
  constructor(readonly failure: DatabaseStartFailure) {
    super(`${failure.message} ${failure.action}`);
    this.name = 'AppServerStartFailureReported';
  }
}

/**
 * Opens the one database of the application server and schedules its checkpoints and health check. A store that
 * cannot be opened is told to the host (which shows it to the person) before the start fails.
 */
export function openTarnwellAppServerDatabase(
  configDir: string,
  logger: TarnwellLogger,
  onRepairProgress: (progress: DatabaseRepairProgress) => void,
  onStartFailure: (failure: DatabaseStartFailure) => void,
  onNotice: () => void,
): UnifiedDatabaseService {
  const database = new UnifiedDatabaseService(configDir, logger, { onRepairProgress, onNotice });
  try {
    database.initialize();
  } catch (error) {
    if (!isDatabaseUnavailableError(error)) throw error;
    logger.error(`[UnifiedDatabaseService] ${error.message}`, error.cause);
    onStartFailure(error.failure);
    throw new AppServerStartFailureReported(error.failure);
  }
  database.scheduleStartupWalCheckpoint();
  database.schedulePeriodicWalCheckpoint();
  database.scheduleHealthCheck();
  return database;
}

/**
 * Tells the host of a repair at start, before "ready": it waits longer and shows its splash. The repair is
 * synchronous, so the frame goes out at once (pipe writes are synchronous here) and never waits for an answer.
 */
export function createDatabaseRepairReporter(output: Writable, logger: TarnwellLogger): (progress: DatabaseRepairProgress) => void {
  return (progress) => {
    logger.info(`[UnifiedDatabaseService] Repair ${progress.kind} ${progress.phase}: ${progress.message}`);
    try {
      writeDaemonStdioFrame(output, { type: 'rpc-event', id: randomUUID(), channel: DATABASE_REPAIR_EVENT_CHANNEL, result: progress });
    } catch (error) {
      logger.warn('[UnifiedDatabaseService] Could not tell the host about the repair:', error);
    }
  };
}

/** Tells the page that a notice waits for it, so it asks at once rather than at its next load. */
export function createNoticeReporter(output: Writable, logger: TarnwellLogger): () => void {
  return () => {
    try {
      writeDaemonStdioFrame(output, { type: 'rpc-event', id: randomUUID(), channel: STORAGE_RPC_CHANNELS.NOTICE_AVAILABLE, result: null });
    } catch (error) {
      logger.warn('[UnifiedDatabaseService] Could not tell the page about a notice:', error);
    }
  };
}

/** Tells the host that the store cannot be opened; written at once, before the process ends. */
export function createStartFailureReporter(output: Writable, logger: TarnwellLogger): (failure: DatabaseStartFailure) => void {
  return (failure) => {
    try {
      writeDaemonStdioFrame(output, { type: 'rpc-event', id: randomUUID(), channel: DATABASE_START_FAILURE_EVENT_CHANNEL, result: failure });
    } catch (error) {
      logger.warn('[UnifiedDatabaseService] Could not tell the host why the start failed:', error);
    }
  };
}
