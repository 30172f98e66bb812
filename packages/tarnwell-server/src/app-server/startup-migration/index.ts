export {
  FileBackedLegacyLocalStorageMigrationService,
  LOCALSTORAGE_MIGRATION_RESULT_ENV,
  normalizeLocalStorageResult,
  resolveLocalStorageMigrationResultPath,
} from '../../migration/index';
export * from './startup-migration';
export * from './migration-runtime';
export * from './migration-service';
