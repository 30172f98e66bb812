export {
  CONVERSATION_INDEX_FILE,
  DEFAULT_MAX_LEGACY_FILE_BYTES,
  HistoryReaderImpl,
  HistoryReaderNotInitializedError,
  LegacyFileTooLargeError,
  PARALLEL_CONVERSIONS,
  type HistoryReaderOptions,
} from './history-reader';
export type {
  ConversationEntry,
  ConversationFilter,
  ConversationIndex,
  LegacyMessage,
  LegacyRequest,
  PlanContextItem,
  WorkspaceInfo,
  WorkspaceValidation,
} from './legacy-records';
export {
  DataConverterImpl,
  DataConverterNotInitializedError,
  type ConversionBatchResult,
  type ConversionContext,
  type ConversionStatistics,
  type ConvertedConversation,
} from './data-converter';
export { convertPlanTasksToNewTasks, convertPlanTasksToTodos } from './plan-tasks';
export { BlobExtractor, DEFAULT_MAX_BLOB_SIZE, type BlobStatistics, type StoredBlob } from './blob-extractor';
export { TOOL_NAME_MAP } from './tool-results';
export { DEFAULT_DIR_MTIME_DEPTH, LEGACY_EXTENSION_DATA_ROOT, getDirMtime, getLegacyAppDataDir, getLegacyExtensionDataRoot } from './legacy-folders';
export { MIGRATION_LOG_FOLDER, MIGRATION_LOG_PREFIX, MigrationFileLogger, type MigrationFileLoggerOptions } from './migration-log';
export { isSafeLegacyId } from './legacy-ids';
