export * from './facade/index';
export * from './schedule';
export * from './records';
export * from './results';
export * from './ownership';
export * from './owner-check';
export * from './owner-reconciliation';
export * from './legacy-compaction';
export * from './storage/automation-storage';
export { AUTOMATION_OWNER_HISTORY_RUNS_JSON_CHAR_LIMIT, OWNER_EVIDENCE_MAX_CONVERSATIONS } from './storage/owner-evidence';
export { legacyCompactMarkerKey } from './storage/legacy-inbox-compaction';
export {
  AutomationSqliteStorageAdapter,
  OWNER_RECONCILE_DEFAULT_BATCH_SIZE,
  OWNER_RECONCILE_YIELD_INTERVAL,
  type AutomationStorageAdapterOptions,
} from './storage/sqlite-storage-adapter';
export { startAutomationStorage, type StartedAutomationStorage } from './storage/start-automation-storage';
