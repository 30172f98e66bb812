import { IN_PROGRESS_RUN_STATUS, type AutomationStorageDatabase } from '../../storage/index';
import type { LegacyCompactionResult, LegacyRunsJsonTransform } from './automation-storage';

const MARKER_PREFIX = 'automation_legacy_inbox_compact:';

/** The completion marker in `migration_meta`, named after the transform's version. */
export function legacyCompactMarkerKey(transform: LegacyRunsJsonTransform): string {
  return MARKER_PREFIX + transform.version;
}

export interface LegacyCompactionDeps {
  database: Pick<AutomationStorageDatabase, 'getAutomationRunSizes' | 'getAutomationRun' | 'compactReplaceRunsJson' | 'getMigrationMeta' | 'setMigrationMeta'>;
  yieldToEventLoop: () => Promise<void>;
  logger?: { warn(message: string, ...args: unknown[]): void };
  now: () => number;
}

/**
 * Rewrites the finished run lists above the threshold, each only in the state it had when it was picked, and
 * records completion only when no row failed, so a failed row is tried again at a later start.
 */
export async function compactLegacyInboxRuns(
  deps: LegacyCompactionDeps,
  transform: LegacyRunsJsonTransform,
  thresholdBytes: number,
  isCancelled: () => boolean = () => false,
): Promise<LegacyCompactionResult> {
  const { database } = deps;
  const counts: LegacyCompactionResult = { scanned: 0, rewritten: 0, bytesSaved: 0 };
  const markerKey = legacyCompactMarkerKey(transform);
  if (database.getMigrationMeta(markerKey) !== undefined) return counts;
  // A character takes at most four bytes, so no row at or below a quarter of the threshold in characters can exceed it.
  const picked = database
    .getAutomationRunSizes()
    .filter((size) => size.status !== IN_PROGRESS_RUN_STATUS && size.runsJsonChars * 4 > thresholdBytes);
  let failed = 0;
  let isStopped = false;
  for (const size of picked) {
    if (isCancelled()) {
      isStopped = true;
      break;
    }
    try {
      const row = database.getAutomationRun(size.threadId);
      if (!row || row.runsJson === undefined || row.status === IN_PROGRESS_RUN_STATUS || row.updatedAt !== size.updatedAt) continue;
      const bytes = Buffer.byteLength(row.runsJson, 'utf8');
      if (bytes <= thresholdBytes) continue;
      counts.scanned += 1;
      const next = transform(row.runsJson);
      if (next === undefined || next.length >= row.runsJson.length) continue;
      const isWritten = database.compactReplaceRunsJson({
        threadId: size.threadId,
        nextRunsJson: next,
        expectedAutomationId: size.automationId,
        expectedUpdatedAt: size.updatedAt,
        expectedRunsJsonChars: size.runsJsonChars,
      });
      if (isWritten) {
        counts.rewritten += 1;
        counts.bytesSaved += bytes - Buffer.byteLength(next, 'utf8');
      }
    } catch (error) {
      failed += 1;
      deps.logger?.warn(`[AutomationSqliteStorageAdapter] Legacy compact of run ${size.threadId} failed`, error);
    } finally {
      await deps.yieldToEventLoop();
    }
  }
  if (!isStopped && failed === 0) {
    database.setMigrationMeta(markerKey, JSON.stringify({ completedAt: deps.now(), ...counts }));
  }
  return counts;
}
