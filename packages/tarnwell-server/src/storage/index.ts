export {
  DATABASE_FILE_NAME,
  DatabaseDisposedError,
  LEGACY_ACCOUNT_STATE_KEY,
  SESSION_ID_CHUNK_SIZE,
  TERMINAL_SESSION_STATUSES,
  UnifiedDatabaseService,
  type DatabaseFileSystem,
  type SessionListFilter,
  type SessionPageFilter,
  type SessionUserId,
  type UnifiedDatabaseServiceOptions,
  type WalCheckpointMode,
  type WalCheckpointResult,
} from './unified-database-service';
export {
  InvalidSessionRecordError,
  SESSION_COLUMNS,
  compareSessionOrder,
  rowToStoredSessionRecord,
  type SessionPageCursor,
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
export {
  IN_PROGRESS_RUN_STATUS,
  InvalidAutomationRecordError,
  LEGACY_UNASSIGNED_OWNER_STATUS,
  PERMISSION_MODES,
  parsePermissionMode,
  parseStoredAutomation,
  type AutomationListFilter,
  type AutomationRunOwnerEvidenceRow,
  type AutomationRunSize,
  type CompactReplaceRunsJsonParams,
  type PermissionMode,
  type StoredAutomation,
  type StoredAutomationRun,
  type StoredAutomationRuntimeState,
} from './automation-record';
export {
  AUTOMATION_BACKUP_DIR,
  UnsafeBackupPathError,
  automationBackupFileName,
  automationBackupPath,
} from './automation-backup';
export type { SessionUsageEntry, StoredSessionUsage } from './session-usage';
export {
  DatabaseUsageCacheStore,
  DefaultUsageCacheService,
  createDatabaseUsageCache,
  type SessionUsageByCategory,
  type SessionUsageCredit,
  type SessionUsageDatabase,
  type SessionUsageEvent,
  type SessionUsageSnapshot,
  type UsageCacheLogger,
  type UsageCacheStore,
} from './usage-cache';
export {
  HEALTH_CHECK_DELAY_MS,
  HEALTH_CHECK_MARKER_FILE,
  LARGE_WAL_THRESHOLD_BYTES,
  PERIODIC_WAL_CHECKPOINT_INTERVAL_MS,
  STARTUP_WAL_CHECKPOINT_DELAY_MS,
  type HealthCheckMarker,
  type ScheduledStartupCheckpoint,
  type WalCheckpointPhase,
  type WalCheckpointProgress,
  type WalCheckpointProgressCallback,
} from './wal-maintenance';
export type { AutomationStorageDatabase } from './unified-database-service';
export {
  HistoryWriterImpl,
  HistoryWriterNotInitializedError,
  PARALLEL_VERIFICATIONS,
  type BatchWriteCallbacks,
  type BatchWriteResult,
  type ClosedSession,
  type ConvertedHistorySession,
  type HistorySessionStart,
  type HistoryWriterConfig,
  type SessionWriteResult,
  type TaskItem,
  type TodoToolItem,
  type VerificationEntry,
  type VerificationResult,
} from './history-writer';
export {
  CORRUPT_BACKUP_MARKER,
  MIN_WAL_WITH_DATA,
  RECOVERY_NOTICE_SUFFIX,
  SILENT_LOSS_BACKUP_MARKER,
  WAL_MAGIC_1,
  WAL_MAGIC_2,
  checkWalHeaderMagic,
  isDatabaseCorruptionError,
  type CorruptWalRecord,
  type DamageType,
  type DatabaseRecoveryData,
  type DatabaseRecoveryNotice,
  type RecoveryFileSystem,
  type RecoveryResult,
} from './corruption-recovery';
export { countSidecarSessions, readSessionRecordsFromHistory } from './history-rebuild';
export { extractUserMessageText, stripContextAndExtractQuery } from './user-message-text';
export { stripTarnwellSystemXmlTags } from './user-message-text';
export * from './legacy-history';
export * from './history-migration';
export { DatabaseUnavailableError, describeStartFailure, isDatabaseUnavailableError } from './store-unavailable';
export { SESSION_COPIES_FILE } from './session-copies';
export {
  isPermissionDecision,
  PermissionDecisionTable,
  type PermissionDecision,
  type PermissionDecisionEntry,
} from './permission-decision-table';
export { TurnRecordTable, type TurnRecordEntry } from './turn-record-table';
export { HistoryNoteTable, type HistoryNote, type HistoryNoteEntry } from './history-note-table';
