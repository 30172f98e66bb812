/*
 * Runs the storage's compaction of old run lists with a versioned row transform and logs the
 * outcome. Missing support ends in an info line and a failed scan in a warning, so neither reaches
 * the caller as an error.
 */
import { LEGACY_COMPACT_SIZE_THRESHOLD_BYTES, LEGACY_COMPACT_TRANSFORM_VERSION, compactRunsJsonForLegacy } from './results';
import type { AutomationStorage, LegacyRunsJsonTransform } from './storage/automation-storage';

/** The row transform of the compaction, logging the rows it skips as too large. */
export function createLegacyRunsTransform(logger?: { info(message: string): void }): LegacyRunsJsonTransform {
  // The version is attached to the function itself, so the storage receives both as one argument.
  return Object.assign((runsJson: string) => compactRunsJsonForLegacy(runsJson, logger), { version: LEGACY_COMPACT_TRANSFORM_VERSION });
}

export interface LegacyCompactionRunDeps {
  storage: Pick<AutomationStorage, 'compactLegacyInboxRuns'>;
  isDisposed: () => boolean;
  logger?: { info(message: string, ...args: unknown[]): void; warn(message: string, ...args: unknown[]): void };
  now?: () => number;
}

/** Shrinks run lists stored by earlier versions, once per start; never fails and never holds the start up. */
export async function compactLegacyInboxRunsBestEffort(deps: LegacyCompactionRunDeps): Promise<void> {
  if (deps.isDisposed()) return;
  // The method is optional on the storage. Binding keeps its this, which calling it through a
  // plain variable would lose.
  const compact = deps.storage.compactLegacyInboxRuns?.bind(deps.storage);
  if (!compact) {
    deps.logger?.info('[AutomationMainService] storage adapter does not implement compactLegacyInboxRuns; skipping legacy compact migration');
    return;
  }
  const now = deps.now ?? Date.now;
  const startedAt = now();
  try {
    // isDisposed is passed as a function, not a value, so the storage can ask again while it
    // scans.
    const result = await compact(createLegacyRunsTransform(deps.logger), LEGACY_COMPACT_SIZE_THRESHOLD_BYTES, deps.isDisposed);
    deps.logger?.info(
      `[AutomationMainService] Legacy compact migration done: scanned=${result.scanned} rewritten=${result.rewritten} bytesSaved=${result.bytesSaved} cost=${now() - startedAt}ms`,
    );
  } catch (error) {
    deps.logger?.warn('[AutomationMainService] Legacy compact migration failed during scan', error);
  }
}
