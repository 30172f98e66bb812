import type { TarnwellLogger } from '@tarnwell/core';
import type { AutomationStorageDatabase } from '../../storage/index';
import { compactLegacyInboxRunsBestEffort } from '../legacy-compaction';
import { AutomationSqliteStorageAdapter } from './sqlite-storage-adapter';

export interface StartedAutomationStorage {
  storage: AutomationSqliteStorageAdapter;
  /** Stops the deferred upkeep; a compaction under way stops at its next row. */
  dispose(): void;
}

/** The one automation storage of this process; the compaction of old run lists follows on a later turn. */
export function startAutomationStorage(input: {
  database: AutomationStorageDatabase;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
  /** Runs the task on a later turn; answers the canceller. */
  defer?: (task: () => void) => () => void;
}): StartedAutomationStorage {
  const storage = new AutomationSqliteStorageAdapter(input.database, { logger: input.logger });
  let isDisposed = false;
  const defer =
    input.defer ??
    ((task: () => void) => {
      const handle = setImmediate(task);
      handle.unref();
      return () => clearImmediate(handle);
    });
  const cancel = defer(() => void compactLegacyInboxRunsBestEffort({ storage, isDisposed: () => isDisposed, logger: input.logger }));
  return {
    storage,
    dispose: () => {
      if (isDisposed) return;
      isDisposed = true;
      cancel();
      storage.dispose();
    },
  };
}
