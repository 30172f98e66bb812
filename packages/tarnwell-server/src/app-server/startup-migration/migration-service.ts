import type { TarnwellLogger } from '@tarnwell/core';
import { ArchivedSyncService, MigrationCollector, MigrationService, type MigrationLog, type MigrationServiceDatabase, type ArchivedSyncDatabase } from '../../storage/index';
import { createResultFileReaderFactory } from '../../migration/index';

export interface AppServerMigrationServiceInput {
  database: MigrationServiceDatabase & ArchivedSyncDatabase;
  configDir: string;
  logger: TarnwellLogger;
  fileLogger: MigrationLog;
  /** The page-storage result file the host handed over; read from the environment or the command line by default. */
  resultFilePath?: string;
}

/** The migration service of this process, with the archived replay; its page-storage reader reads the host's result file. */
export function createAppServerMigrationService(input: AppServerMigrationServiceInput): MigrationService {
  const localStorageServiceFactory = createResultFileReaderFactory(input.resultFilePath);
  const archivedSync = new ArchivedSyncService(input.database, input.fileLogger, localStorageServiceFactory, { logger: input.logger });
  // Each step's outcome is logged as one line, its error redacted.
  return new MigrationService(input.database, input.logger, new MigrationCollector(input.logger), archivedSync, {
    configDir: input.configDir,
    localStorageServiceFactory,
    fileLogger: input.fileLogger,
  });
}
