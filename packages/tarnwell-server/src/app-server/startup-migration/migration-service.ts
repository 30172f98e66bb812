import type { TarnwellLogger } from '@tarnwell/core';
import { ArchivedSyncService, MigrationService, type MigrationLog, type MigrationServiceDatabase, type ArchivedSyncDatabase } from '../../storage/index';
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
  return new MigrationService(input.database, input.logger, undefined, archivedSync, {
    configDir: input.configDir,
    localStorageServiceFactory,
    fileLogger: input.fileLogger,
  });
}
