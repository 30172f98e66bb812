import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type { TarnwellLogger } from '@tarnwell/core';
import { HEALTH_CHECK_ROW_LIMIT, quickCheckResultText, writeHealthCheckMarker, type MaintenanceTarget } from './wal-maintenance';

/** SQLite's quick integrity check on `db`: "ok", or every reported problem, one per line. */
export function quickCheckOf(db: Database.Database, limit: number): string {
  if (!Number.isInteger(limit) || limit < 1) throw new RangeError('quick_check limit must be a positive integer');
  // A pragma takes no bound parameter; the limit is an integer checked above.
  return quickCheckResultText(db.pragma(`quick_check(${limit})`) as unknown[]);
}

/** The deferred check: a passing one removes the marker, a failing one logs and writes it. */
export function runHealthCheck(target: MaintenanceTarget): void {
  if (!target.isOpen()) return;
  let result: string;
  try {
    result = target.quickCheck(HEALTH_CHECK_ROW_LIMIT);
  } catch (error) {
    // A badly damaged file makes the check itself throw; that is a failed check, not a crash of the timer.
    result = error instanceof Error ? error.message : String(error);
  }
  if (result === 'ok') {
    try {
      fs.rmSync(target.healthCheckMarkerPath, { force: true });
    } catch {
      // Left for the next passing check.
    }
    return;
  }
  target.logger.error(`[UnifiedDatabaseService] Deferred health check failed: ${result}`);
  try {
    writeHealthCheckMarker(target.healthCheckMarkerPath, { detectedAt: new Date(target.now()).toISOString(), status: result });
  } catch {
    // The log line above is the outcome that matters.
  }
}

/** A marker left by an earlier run stays until a passing check removes it. */
export function warnAboutEarlierHealthCheckFailure(logger: TarnwellLogger, markerPath: string): void {
  if (!fs.existsSync(markerPath)) return;
  logger.warn(`[UnifiedDatabaseService] An earlier health check failed (${markerPath}); the next check runs after start`);
}
