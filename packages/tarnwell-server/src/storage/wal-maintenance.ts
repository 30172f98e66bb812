import type Database from 'better-sqlite3';
import type { TarnwellLogger } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

const MIB = 1024 * 1024;

/** A log of this many bytes or more gets a checkpoint shortly after start. */
export const LARGE_WAL_THRESHOLD_BYTES = 10 * MIB;
export const STARTUP_WAL_CHECKPOINT_DELAY_MS = 500;
export const PERIODIC_WAL_CHECKPOINT_INTERVAL_MS = 300_000;
export const HEALTH_CHECK_DELAY_MS = 30_000;
export const HEALTH_CHECK_ROW_LIMIT = 100;

/** Appended to the database path for the marker of a failed integrity check. */
export const HEALTH_CHECK_MARKER_FILE = '.health-check-failed';

export type WalCheckpointPhase = 'recover' | 'done';

/** Progress of the start-up checkpoint, for the splash. */
export interface WalCheckpointProgress {
  phase: WalCheckpointPhase;
  message?: string;
}

export type WalCheckpointProgressCallback = (progress: WalCheckpointProgress) => void;

export interface ScheduledStartupCheckpoint {
  timer: NodeJS.Timeout;
  /** Settles when the scheduled work has ended, whatever it did. */
  done: Promise<void>;
}

export type WalCheckpointMode = 'PASSIVE' | 'TRUNCATE';
const WAL_CHECKPOINT_MODES: readonly WalCheckpointMode[] = ['PASSIVE', 'TRUNCATE'];

export interface WalCheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

/** What the scheduled checkpoints and checks use of the database service. */
export interface MaintenanceTarget {
  readonly logger: TarnwellLogger;
  readonly now: () => number;
  readonly healthCheckMarkerPath: string;
  isOpen(): boolean;
  /** Bytes in the write-ahead log, read through the service's file system. */
  walBytes(): number;
  walCheckpoint(mode: WalCheckpointMode): WalCheckpointResult | undefined;
  quickCheck(limit: number): string;
}

export interface HealthCheckMarker {
  detectedAt: string;
  status: string;
}

export function isLargeWal(bytes: number): boolean {
  return bytes >= LARGE_WAL_THRESHOLD_BYTES;
}

export function largeWalLogLine(bytes: number): string {
  return `[UnifiedDatabaseService] Large WAL detected (${(bytes / MIB).toFixed(1)}MB), performing startup checkpoint`;
}

export function walSyncProgressMessage(bytes: number): string {
  return `Syncing WAL data (${Math.round(bytes / MIB)}MB)`;
}

/** "ok", or every reported problem on its own line. */
export function quickCheckResultText(rows: readonly unknown[]): string {
  const texts = rows.map((row) => {
    if (typeof row === 'object' && row !== null) return String(Object.values(row)[0] ?? '');
    return String(row);
  });
  if (texts.length === 1 && texts[0] === 'ok') return 'ok';
  return texts.length === 0 ? 'quick_check returned no result' : texts.join('\n');
}

/** Size of a file in bytes; a missing or unreadable file counts as 0. */
export function fileSizeOrZero(statSync: (target: string) => { size: number }, target: string): number {
  try {
    return statSync(target).size;
  } catch {
    return 0;
  }
}

/** Written through a sibling ".tmp" and a rename, like every file that must survive a crash. */
export function writeHealthCheckMarker(markerPath: string, marker: HealthCheckMarker): void {
  writePrivateFileAtomicSync(markerPath, JSON.stringify(marker, null, 2));
}

/** SQLite's checkpoint of the write-ahead log on `db`; nothing when there is no connection. */
export function checkpointWal(db: Database.Database | undefined, mode: WalCheckpointMode): WalCheckpointResult | undefined {
  if (!db) return undefined;
  if (!WAL_CHECKPOINT_MODES.includes(mode)) throw new Error(`Unknown checkpoint mode "${String(mode)}"`);
  const [result] = db.pragma(`wal_checkpoint(${mode})`) as WalCheckpointResult[];
  return result;
}

/** A passive checkpoint, only for a large log, with progress for the splash. */
export function runStartupWalCheckpoint(target: MaintenanceTarget, onProgress: WalCheckpointProgressCallback | undefined): void {
  if (!target.isOpen()) return;
  const bytes = target.walBytes();
  if (!isLargeWal(bytes)) return;
  target.logger.info(largeWalLogLine(bytes));
  onProgress?.({ phase: 'recover', message: walSyncProgressMessage(bytes) });
  const result = target.walCheckpoint('PASSIVE');
  if (result) {
    target.logger.info(
      `[UnifiedDatabaseService] Startup WAL checkpoint done: log=${result.log}, checkpointed=${result.checkpointed}, busy=${result.busy}`,
    );
  }
  onProgress?.({ phase: 'done' });
}

export function runPeriodicWalCheckpoint(target: MaintenanceTarget): void {
  if (!target.isOpen()) return;
  try {
    const result = target.walCheckpoint('PASSIVE');
    if (result && result.log > 0) {
      target.logger.info(`[UnifiedDatabaseService] Periodic WAL checkpoint: log=${result.log}, checkpointed=${result.checkpointed}`);
    }
  } catch (error) {
    target.logger.warn('[UnifiedDatabaseService] Periodic WAL checkpoint error:', error);
  }
}
