export {
  DATABASE_FILE_NAME,
  DatabaseDisposedError,
  SESSION_ID_CHUNK_SIZE,
  TERMINAL_SESSION_STATUSES,
  UnifiedDatabaseService,
  type DatabaseFileSystem,
  type SessionListFilter,
  type SessionUserId,
  type UnifiedDatabaseServiceOptions,
  type WalCheckpointMode,
  type WalCheckpointResult,
} from './unified-database-service';
export {
  InvalidSessionRecordError,
  SESSION_COLUMNS,
  rowToStoredSessionRecord,
  type StoredSessionRecord,
  type StoredSessionRecordInput,
} from './session-record';
export {
  createSessionRecordStore,
  isArchivedStatus,
  type SessionRecordDatabase,
  type SessionRecordStore,
  type SessionRecordStoreDependencies,
  type SessionRecordStoreOptions,
} from './session-record-store';
export { openReadonlySqliteDatabase, queryReadonlySqliteValue, type SqliteParameters } from './readonly-sqlite';
export { canonicalizeStoredPath } from './stored-path';
export { getGlobalDatabaseRef, registerGlobalDatabaseRef } from './global-database-ref';
export {
  parseJsonArray,
  readFlag,
  readNumber,
  readOptionalFlag,
  readOptionalNumber,
  readOptionalText,
  readText,
  toStoredFlag,
  type SqlRow,
  type SqlValue,
} from './row-readers';
export {
  DATABASE_TABLES,
  SCHEMA_MIGRATIONS,
  isDatabaseTable,
  quoteIdentifier,
  runSchemaMigrations,
  type ColumnDefinition,
  type DatabaseTable,
  type SchemaMigration,
} from './schema';
