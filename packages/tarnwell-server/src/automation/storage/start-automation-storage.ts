import type { TarnwellLogger } from '@tarnwell/core';
import type { AutomationStorageDatabase } from '../../storage/index';
import { AutomationSqliteStorageAdapter } from './sqlite-storage-adapter';

export interface StartedAutomationStorage {
  storage: AutomationSqliteStorageAdapter;
  dispose(): void;
}

/** The one automation storage of this process; the runner compacts old run lists on a later turn of its start. */
export function startAutomationStorage(input: { database: AutomationStorageDatabase; logger: Pick<TarnwellLogger, 'info' | 'warn'> }): StartedAutomationStorage {
  const storage = new AutomationSqliteStorageAdapter(input.database, { logger: input.logger });
  let isDisposed = false;
  return {
    storage,
    dispose: () => {
      if (isDisposed) return;
      isDisposed = true;
      storage.dispose();
    },
  };
}
