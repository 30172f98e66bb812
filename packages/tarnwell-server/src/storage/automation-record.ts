/*
 * Defines the stored shapes of automations, their runs and their runtime state, and guards the
 * ways in and out of them. Rows read from the database go through the rowTo functions, which map
 * snake_case columns to members and fill gaps. Values from elsewhere go through one lenient
 * schema, which either yields nothing or throws when a required text is missing. Runs and runtime
 * states get assertions that check the value without changing it. Records built here leave out
 * absent members instead of holding them as undefined.
 */
import { memo } from '@tarnwell/contracts';
import { z } from 'zod';
import {
  parseJsonArray,
  readFlag,
  readNumber,
  readOptionalFlag,
  readOptionalNumber,
  readOptionalText,
  readText,
  type SqlRow,
} from './row-readers';

/** One row of `automations`; the storage adapter writes the same members. */
export interface StoredAutomation {
  id: string;
  name: string;
  prompt: string;
  status: string;
  scheduleType: string;
  nextRunAt?: number;
  lastRunAt?: number;
  cwds: string[];
  rrule: string;
  scheduledAt?: string;
  validFrom?: string;
  validUntil?: string;
  modelId?: string;
  modelIsThinking: boolean;
  skills: string[];
  pushToPallo: boolean;
  ownerUserId?: string;
  /**
   * Required in the type, so both the row mapping and the schema supply
   * LEGACY_UNASSIGNED_OWNER_STATUS when no status is stored.
   */
  ownerStatus: string;
  ownerSource?: string;
  expertId?: string;
  expertMarketplace?: string;
  connectorIds: string[];
  /**
   * Holds one of PERMISSION_MODES or is absent, as both the row mapping and the schema pass it
   * through parsePermissionMode.
   */
  permissionMode?: PermissionMode;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number;
}

/** One run thread: a run in progress or an item of the automation inbox. */
export interface StoredAutomationRun {
  threadId: string;
  automationId: string;
  status: string;
  readAt?: number;
  threadTitle?: string;
  sourceCwd?: string;
  /**
   * Stays JSON text; the row mapping does not parse it, nor metadataJson below.
   */
  runsJson?: string;
  metadataJson?: string;
  /**
   * Three states: true, false, or absent when no result is recorded.
   */
  resultSuccess?: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface StoredAutomationRuntimeState {
  automationId: string;
  lastRunAt?: number;
  lastError?: string;
  running: boolean;
  runningStartedAt?: number;
  runningConversationId?: string;
  metadataJson?: string;
}

/** A run row's size for the compaction scan, without its snapshot. */
export interface AutomationRunSize {
  threadId: string;
  automationId: string;
  status: string;
  /**
   * The length of the snapshot only, so a scan need not load the text itself.
   */
  runsJsonChars: number;
  updatedAt: number;
}

/** A finished run's snapshot when it fits the caller's limit; `oversized` when it could not be inspected. */
export interface AutomationRunOwnerEvidenceRow {
  runsJson?: string;
  oversized: boolean;
}

/**
 * The new snapshot together with what the caller expects the row to hold. The three expected
 * values have their counterparts in AutomationRunSize, so a scan result can supply them.
 */
export interface CompactReplaceRunsJsonParams {
  threadId: string;
  nextRunsJson: string;
  expectedAutomationId: string;
  expectedUpdatedAt: number;
  expectedRunsJsonChars: number;
}

export interface AutomationListFilter {
  includeDeleted?: boolean;
}

export const IN_PROGRESS_RUN_STATUS = 'IN_PROGRESS';
export const LEGACY_UNASSIGNED_OWNER_STATUS = 'legacy_unassigned';

/** Permission modes that occur in the system; anything else stored reads as absent (the default). */
export const PERMISSION_MODES = ['default', 'acceptEdits', 'plan', 'bypassPermissions', 'fullAccess'] as const;
/**
 * Derived from the array, so a mode added there extends both this type and the check below.
 */
export type PermissionMode = (typeof PERMISSION_MODES)[number];

/**
 * Matching is exact: 'plan' is returned as it is, while 'Plan', '' and null all give undefined.
 */
export function parsePermissionMode(value: unknown): PermissionMode | undefined {
  // The array is widened to plain strings because includes would otherwise accept only values
  // already typed as a mode.
  return typeof value === 'string' && (PERMISSION_MODES as readonly string[]).includes(value)
    ? (value as PermissionMode)
    : undefined;
}

export class InvalidAutomationRecordError extends Error {
  readonly code = 'INVALID_AUTOMATION_RECORD';
}

/**
 * Deletes from the object it is given and returns that same object, so pass it only a freshly
 * built one, as the callers here do. Only undefined is removed; null, 0, false and '' stay. It
 * matters wherever keys are listed or spread, since a key holding undefined would still count
 * there.
 */
function withoutAbsent<T extends object>(record: Record<string, unknown>): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record as T;
}

/** The 26 columns of an automation read, in their fixed order. */
export const AUTOMATION_SELECT_COLUMNS = [
  'id',
  'name',
  'prompt',
  'status',
  'schedule_type',
  'next_run_at',
  'last_run_at',
  'cwds',
  'rrule',
  'scheduled_at',
  'valid_from',
  'valid_until',
  'model_id',
  'model_is_thinking',
  'skills_json',
  'push_to_pallo',
  'owner_user_id',
  'owner_status',
  'owner_source',
  'expert_id',
  'expert_marketplace',
  'connector_ids_json',
  'permission_mode',
  'created_at',
  'updated_at',
  'deleted_at',
] as const;

/**
 * Reads each column by name, so the row must carry every name in AUTOMATION_SELECT_COLUMNS. A new
 * column has to be added to that list, to this mapping, to the interface and to the schema below;
 * the schema would otherwise drop it from records it parses.
 */
export function rowToStoredAutomation(row: SqlRow): StoredAutomation {
  return withoutAbsent<StoredAutomation>({
    id: readText(row.id),
    name: readText(row.name),
    prompt: readText(row.prompt),
    status: readText(row.status),
    scheduleType: readText(row.schedule_type),
    nextRunAt: readOptionalNumber(row.next_run_at),
    lastRunAt: readOptionalNumber(row.last_run_at),
    cwds: parseJsonArray<string>(row.cwds),
    rrule: readText(row.rrule),
    scheduledAt: readOptionalText(row.scheduled_at),
    validFrom: readOptionalText(row.valid_from),
    validUntil: readOptionalText(row.valid_until),
    modelId: readOptionalText(row.model_id),
    modelIsThinking: readFlag(row.model_is_thinking),
    skills: parseJsonArray<string>(row.skills_json),
    pushToPallo: readFlag(row.push_to_pallo),
    ownerUserId: readOptionalText(row.owner_user_id),
    ownerStatus: readOptionalText(row.owner_status) ?? LEGACY_UNASSIGNED_OWNER_STATUS,
    ownerSource: readOptionalText(row.owner_source),
    expertId: readOptionalText(row.expert_id),
    expertMarketplace: readOptionalText(row.expert_marketplace),
    connectorIds: parseJsonArray<string>(row.connector_ids_json),
    permissionMode: parsePermissionMode(row.permission_mode),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
    deletedAt: readOptionalNumber(row.deleted_at),
  });
}

/**
 * The columns rowToStoredAutomationRun reads. Their order may differ from the mapping's, because
 * that goes by name.
 */
export const AUTOMATION_RUN_SELECT_COLUMNS = [
  'thread_id',
  'automation_id',
  'status',
  'read_at',
  'thread_title',
  'source_cwd',
  'runs_json',
  'result_success',
  'metadata_json',
  'created_at',
  'updated_at',
] as const;

/**
 * Maps a run row without validating it; the assertion further down is a separate check that this
 * function does not call.
 */
export function rowToStoredAutomationRun(row: SqlRow): StoredAutomationRun {
  return withoutAbsent<StoredAutomationRun>({
    threadId: readText(row.thread_id),
    automationId: readText(row.automation_id),
    status: readText(row.status),
    readAt: readOptionalNumber(row.read_at),
    threadTitle: readOptionalText(row.thread_title),
    sourceCwd: readOptionalText(row.source_cwd),
    runsJson: readOptionalText(row.runs_json),
    metadataJson: readOptionalText(row.metadata_json),
    resultSuccess: readOptionalFlag(row.result_success),
    createdAt: readNumber(row.created_at),
    updatedAt: readNumber(row.updated_at),
  });
}

/**
 * Has to name every column that the mapping below reads.
 */
export const RUNTIME_STATE_SELECT_COLUMNS = [
  'automation_id',
  'last_run_at',
  'last_error',
  'running',
  'running_started_at',
  'running_conversation_id',
  'metadata_json',
] as const;

export function rowToStoredAutomationRuntimeState(row: SqlRow): StoredAutomationRuntimeState {
  return withoutAbsent<StoredAutomationRuntimeState>({
    automationId: readText(row.automation_id),
    lastRunAt: readOptionalNumber(row.last_run_at),
    lastError: readOptionalText(row.last_error),
    running: readFlag(row.running),
    runningStartedAt: readOptionalNumber(row.running_started_at),
    runningConversationId: readOptionalText(row.running_conversation_id),
    metadataJson: readOptionalText(row.metadata_json),
  });
}

// ---- validation of what reaches the tables and of backup files read from disk ----

/**
 * The automation shape every reader expects: the five texts must be set; other members of the wrong
 * type are dropped rather than failing the whole record. Built at its first use, not while the server starts.
 */
const storedAutomationSchema = memo(() => {
  // The only kind of text without a fallback, so a failure here fails the whole record. The
  // minimum counts characters, so a single space passes.
  const requiredText = z.string().min(1);
  // A wrong type becomes undefined instead of an error: modelId: 5 or modelId: null parses as
  // absent, and withoutAbsent then removes the key.
  const optionalText = z.string().optional().catch(undefined);
  const optionalTime = z.number().optional().catch(undefined);
  // The fallback covers the list as a whole: ['a', 5] becomes [], not ['a'].
  const textList = z.array(z.string()).catch([]);
  // Only real booleans count, so a stored 1 reads as false here; database rows take the readFlag
  // path instead.
  const flag = z.boolean().catch(false);
  // Zod objects strip keys they don't list, so unknown members of the input never reach the
  // result.
  return z.object({
    id: requiredText,
    name: requiredText,
    prompt: requiredText,
    status: requiredText,
    scheduleType: requiredText,
    nextRunAt: optionalTime,
    lastRunAt: optionalTime,
    cwds: textList,
    rrule: z.string().catch(''),
    scheduledAt: optionalText,
    validFrom: optionalText,
    validUntil: optionalText,
    modelId: optionalText,
    modelIsThinking: flag,
    skills: textList,
    pushToPallo: flag,
    ownerUserId: optionalText,
    ownerStatus: z.string().min(1).catch(LEGACY_UNASSIGNED_OWNER_STATUS),
    ownerSource: optionalText,
    expertId: optionalText,
    expertMarketplace: optionalText,
    connectorIds: textList,
    permissionMode: z.unknown().optional().transform(parsePermissionMode),
    createdAt: z.number().catch(0),
    updatedAt: z.number().catch(0),
    deletedAt: optionalTime,
  });
});

/** A complete `StoredAutomation` from any value, or nothing when a required text is missing. */
export function parseStoredAutomation(value: unknown): StoredAutomation | undefined {
  // A value that is not an object, such as null or an array, fails like a missing text and gives
  // undefined.
  const parsed = storedAutomationSchema().safeParse(value);
  return parsed.success ? withoutAbsent<StoredAutomation>(parsed.data as Record<string, unknown>) : undefined;
}

/** The record to write, checked and with members of the wrong type dropped; throws on a missing text. */
export function requireStoredAutomation(value: unknown): StoredAutomation {
  // The same schema as parseStoredAutomation, so both accept the same records and differ only in
  // how they report a failure.
  const parsed = storedAutomationSchema().safeParse(value);
  if (!parsed.success) {
    // Names each failing field once. With name '' and no scheduleType but the other texts set, the
    // message ends in "name, scheduleType"; an issue with the value itself has an empty path and
    // shows as "(record)".
    const fields = [...new Set(parsed.error.issues.map((issue) => issue.path.join('.') || '(record)'))].join(', ');
    throw new InvalidAutomationRecordError(`automation needs non-empty texts: ${fields}`);
  }
  return withoutAbsent<StoredAutomation>(parsed.data as Record<string, unknown>);
}

/**
 * NaN and the infinities have type number too, so the type test alone would let them through.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Narrows the caller's value in place: nothing is copied, dropped or defaulted, unlike the
 * automation schema. Optional members such as readAt or runsJson are not looked at.
 */
export function assertStoredAutomationRun(value: unknown): asserts value is StoredAutomationRun {
  const run = value as Partial<StoredAutomationRun> | null | undefined;
  if (!run || typeof run !== 'object') throw new InvalidAutomationRecordError('automation run must be an object');
  // An array gets past the object test above but stops here, as it has no threadId.
  if (typeof run.threadId !== 'string' || run.threadId === '') {
    throw new InvalidAutomationRecordError('automation run needs a non-empty threadId');
  }
  // Only the type is tested, so an empty automationId is accepted, unlike an empty threadId.
  if (typeof run.automationId !== 'string') throw new InvalidAutomationRecordError('automation run needs an automationId');
  if (typeof run.status !== 'string') throw new InvalidAutomationRecordError('automation run needs a status text');
  // Both times are required with no fallback, whereas the automation schema turns a bad one into
  // 0.
  if (!isFiniteNumber(run.createdAt) || !isFiniteNumber(run.updatedAt)) {
    throw new InvalidAutomationRecordError('automation run needs numeric createdAt and updatedAt');
  }
}

/**
 * Checks the key alone; running and the optional members stay as the caller gave them.
 */
export function assertStoredAutomationRuntimeState(value: unknown): asserts value is StoredAutomationRuntimeState {
  const state = value as Partial<StoredAutomationRuntimeState> | null | undefined;
  if (!state || typeof state !== 'object' || typeof state.automationId !== 'string' || state.automationId === '') {
    throw new InvalidAutomationRecordError('automation runtime state needs a non-empty automationId');
  }
}
