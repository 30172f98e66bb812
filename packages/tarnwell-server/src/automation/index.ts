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
export * from './runner/automation-main-service';
export * from './runner/due-decision';
export * from './runner/run-aggregate';
export { MAX_CONCURRENT_AUTOMATION_RUNS, AUTOMATION_RUN_TIME_LIMIT_MS } from './runner/run-coordinator';
export type { RunnerTimers } from './runner/runner-timers';
export { createCatalogueTestMessageTranslator } from './runner/test-messages';
export { AutomationService, AUTH_RESET_RECENT_WINDOW_MS, PROMPT_RETRY_BASE_DELAY_MS, type AutomationServiceOptions, type AutomationPowerEvents } from './service/automation-service';
export { createSessionManagerPort, type AutomationSessionManager, type TurnReplyReader } from './service/session-manager-port';
export { buildPromptContent } from './service/prompt-content';
export type { AutomationSessionPort, AutomationSessionOptions, AutomationConnectorEnsurer } from './service/session-port';
export * from './service/prompt-result';
export * from './service/lean-flow';
export * from './service/waits';
export { MAX_PROMPT_ATTEMPTS } from './service/execute-via-cli';
export * from './changes/update-payload';
export * from './changes/workspace-folders';
