/*
 * Builds the SQL texts for the automation tables and turns records into the named parameters those
 * texts bind. The column lists drive both the select lists and the generated upserts, so a column
 * added there also needs a key of the same name in the matching parameter function. The guarded
 * statements bind the in-progress status through a shared parameter object that callers spread in.
 */
import {
  AUTOMATION_RUN_SELECT_COLUMNS,
  AUTOMATION_SELECT_COLUMNS,
  IN_PROGRESS_RUN_STATUS,
  RUNTIME_STATE_SELECT_COLUMNS,
  type StoredAutomation,
  type StoredAutomationRun,
  type StoredAutomationRuntimeState,
} from './automation-record';
import { toStoredFlag, type SqlValue } from './row-readers';
import { quoteIdentifier, type DatabaseTable } from './schema';
import { canonicalizeStoredPath } from './stored-path';

// Statement texts are fixed at load from our own column lists; every value is a bound parameter.

export const AUTOMATION_SELECT_SQL = AUTOMATION_SELECT_COLUMNS.join(', ');
export const AUTOMATION_RUN_SELECT_SQL = AUTOMATION_RUN_SELECT_COLUMNS.join(', ');
export const RUNTIME_STATE_SELECT_SQL = RUNTIME_STATE_SELECT_COLUMNS.join(', ');

function upsertSql(table: DatabaseTable, columns: readonly string[], key: string): string {
  const columnsSql = columns.map(quoteIdentifier).join(', ');
  const valuesSql = columns.map((column) => `@${column}`).join(', ');
  // The key is left out because the conflicting row already holds the same value.
  const assignmentsSql = columns
    .filter((column) => column !== key)
    .map((column) => `${quoteIdentifier(column)} = excluded.${quoteIdentifier(column)}`)
    .join(',\n  ');
  return `INSERT INTO ${quoteIdentifier(table)} (${columnsSql})
VALUES (${valuesSql})
ON CONFLICT(${quoteIdentifier(key)}) DO UPDATE SET
  ${assignmentsSql}`;
}

/** Every column is replaced on a conflict: the adapter always writes a whole definition. */
export const UPSERT_AUTOMATION_SQL = upsertSql('automations', AUTOMATION_SELECT_COLUMNS, 'id');

/** Unconditional: progress writes, archiving and the inbox rely on the last write winning, created_at too. */
export const UPSERT_AUTOMATION_RUN_SQL = upsertSql('automation_runs', AUTOMATION_RUN_SELECT_COLUMNS, 'thread_id');

export const UPSERT_RUNTIME_STATE_SQL = upsertSql(
  'automation_runtime_state',
  RUNTIME_STATE_SELECT_COLUMNS,
  'automation_id',
);

/** The four guards hold inside the statement, whatever the caller's steps did in between. */
export const COMPACT_REPLACE_RUNS_JSON_SQL = `UPDATE automation_runs SET runs_json = @nextRunsJson
WHERE thread_id = @threadId
  AND automation_id = @expectedAutomationId
  AND status IS NOT @inProgress
  AND updated_at = @expectedUpdatedAt
  AND COALESCE(length(runs_json), 0) = @expectedRunsJsonChars`;

/** The snapshot only when it fits the limit, so an oversized one is never loaded. */
export const OWNER_EVIDENCE_SQL = `SELECT
  CASE WHEN length(runs_json) <= @limit THEN runs_json END AS runs_json,
  COALESCE(length(runs_json), 0) > @limit AS oversized
FROM automation_runs
WHERE automation_id = @automationId AND status IS NOT @inProgress
ORDER BY created_at, updated_at`;

/**
 * A NULL snapshot counts as 0, the same figure the compaction guard computes, so a scanned size
 * can be handed back as `expectedRunsJsonChars`.
 */
export const RUN_SIZES_SQL = `SELECT thread_id, automation_id, status,
  COALESCE(length(runs_json), 0) AS runs_json_chars, updated_at
FROM automation_runs`;

export const IN_PROGRESS_PARAMETER = { inProgress: IN_PROGRESS_RUN_STATUS };

/**
 * Only undefined turns into null, so a timestamp of 0 or an empty string is stored as it is.
 */
function nullable<T>(value: T | undefined | null): T | null {
  return value === undefined ? null : value;
}

/**
 * Lists become JSON text, so an empty one is stored as `[]` and not as NULL.
 */
export function toAutomationParameters(automation: StoredAutomation): Record<string, SqlValue> {
  return {
    id: automation.id,
    name: automation.name,
    prompt: automation.prompt,
    status: automation.status,
    schedule_type: automation.scheduleType,
    next_run_at: nullable(automation.nextRunAt),
    last_run_at: nullable(automation.lastRunAt),
    cwds: JSON.stringify(automation.cwds),
    rrule: automation.rrule,
    scheduled_at: nullable(automation.scheduledAt),
    valid_from: nullable(automation.validFrom),
    valid_until: nullable(automation.validUntil),
    model_id: nullable(automation.modelId),
    model_is_thinking: toStoredFlag(automation.modelIsThinking),
    skills_json: JSON.stringify(automation.skills),
    push_to_pallo: toStoredFlag(automation.pushToPallo),
    owner_user_id: nullable(automation.ownerUserId),
    owner_status: automation.ownerStatus,
    owner_source: nullable(automation.ownerSource),
    expert_id: nullable(automation.expertId),
    expert_marketplace: nullable(automation.expertMarketplace),
    connector_ids_json: JSON.stringify(automation.connectorIds),
    permission_mode: nullable(automation.permissionMode),
    created_at: automation.createdAt,
    updated_at: automation.updatedAt,
    deleted_at: nullable(automation.deletedAt),
  };
}

/**
 * An empty source folder is stored as NULL, and any other is canonicalized first. The result flag
 * keeps three states: 1, 0 and NULL for unknown.
 */
export function toAutomationRunParameters(run: StoredAutomationRun): Record<string, SqlValue> {
  return {
    thread_id: run.threadId,
    automation_id: run.automationId,
    status: run.status,
    read_at: nullable(run.readAt),
    thread_title: nullable(run.threadTitle),
    source_cwd: run.sourceCwd ? canonicalizeStoredPath(run.sourceCwd) : null,
    runs_json: nullable(run.runsJson),
    result_success: toStoredFlag(run.resultSuccess),
    metadata_json: nullable(run.metadataJson),
    created_at: run.createdAt,
    updated_at: run.updatedAt,
  };
}

/**
 * Unlike a run's result flag, `running` has just two states, so it is written as 1 or 0 and not as
 * NULL.
 */
export function toRuntimeStateParameters(state: StoredAutomationRuntimeState): Record<string, SqlValue> {
  return {
    automation_id: state.automationId,
    last_run_at: nullable(state.lastRunAt),
    last_error: nullable(state.lastError),
    running: state.running ? 1 : 0,
    running_started_at: nullable(state.runningStartedAt),
    running_conversation_id: nullable(state.runningConversationId),
    metadata_json: nullable(state.metadataJson),
  };
}
