import type { TarnwellLogger } from '@tarnwell/core';
import { MigrationService, type MigrationServiceDatabase } from '@tarnwell/tarnwell-server/storage';
import { FileBackedLegacyLocalStorageMigrationService, resolveLocalStorageMigrationResultPath } from './local-storage-result';

/** The migration service of this process; its page-storage reader reads the result file the host handed over. */
export function createAppServerMigrationService(
  database: MigrationServiceDatabase,
  configDir: string,
  logger: TarnwellLogger,
  resultFilePath: string | undefined = resolveLocalStorageMigrationResultPath(),
): MigrationService {
  return new MigrationService(database, logger, undefined, undefined, {
    configDir,
    localStorageServiceFactory: () => new FileBackedLegacyLocalStorageMigrationService(resultFilePath),
  });
}
