/*
 * Converts automations, runs and runtime states between the shapes used in memory and the rows
 * kept in storage, and builds two reduced views for the agent's tool. Each direction is a pure
 * function that returns a new object and leaves out keys without a value. Fields that have no
 * column of their own travel as JSON in a metadata column, written by the stringify functions and
 * read by the matching parse functions. Reading is tolerant: damaged JSON or an unknown value
 * counts as absent and does not throw, so one bad row cannot stop a whole list from loading.
 */
import type {
  AutomationDefinition,
  AutomationDisplayStatus,
  AutomationInboxItem,
  AutomationInboxStatus,
  AutomationResultEvidence,
  AutomationResultState,
  AutomationRunEntry,
  AutomationRuntimeState,
} from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import {
  IN_PROGRESS_RUN_STATUS,
  parsePermissionMode,
  type StoredAutomation,
  type StoredAutomationRun,
  type StoredAutomationRuntimeState,
} from '../storage/index';
import { normalizeOwnerStatus, normalizeUserId } from './ownership';
import { RESULT_EVIDENCES, RESULT_STATES } from './results';

/** Inbox items read and written. */
export const MAX_INBOX_ITEMS = 200;

/**
 * A stored status outside this list is dropped when an inbox item is read. If that item is written
 * back, `toStoredRun` gives it PENDING_REVIEW.
 */
export const INBOX_STATUSES: readonly AutomationInboxStatus[] = ['PENDING_REVIEW', 'ACCEPTED', 'ARCHIVED'];
/** The only display statuses kept across a restart. */
export const PERSISTED_DISPLAY_STATUSES: readonly AutomationDisplayStatus[] = ['expired', 'interrupted'];

/** A run still under way, kept so that it survives a restart. */
export interface AutomationInProgressRun {
  /**
   * The same value that a finished run carries as its inbox item's `id`.
   */
  threadId: string;
  automationId: string;
  /**
   * Not part of the stored row; whoever reads the row back has to supply it.
   */
  automationName: string;
  /** The automation's first folder. */
  sourceCwd?: string;
  runs: AutomationRunEntry[];
  createdAt: number;
  updatedAt: number;
  /**
   * This, the missed time and the user id go into the metadata column, not into columns of their
   * own.
   */
  runKind?: string;
  missedScheduledAt?: number;
  userId?: string;
}

/** The metadata column of a run record. */
export interface AutomationRunMetadata {
  runKind?: string;
  missedScheduledAt?: number;
  /**
   * When present, it outranks whatever the run entries say about the result.
   */
  resultState?: AutomationResultState;
  resultEvidence?: AutomationResultEvidence;
  userId?: string;
}

/** The metadata column of a runtime-state row. */
export interface AutomationRuntimeMetadata {
  /**
   * The key to the rest of this record: without a status that may be persisted, the other fields
   * are neither written nor read.
   */
  displayStatus?: AutomationDisplayStatus;
  displayReasonCode?: string;
  displayReason?: string;
  statusUpdatedAt?: number;
}

/**
 * Deletes from the object it is given, so pass a fresh literal and not a shared record. Only
 * undefined counts as absent; null, false, 0 and empty text stay.
 */
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * Does not trim: text made of blanks passes, unlike in `normalizeUserId`.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Keeps 0 but drops NaN and the infinities, which JSON would turn into null.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The match is exact, including case. Owner statuses are read more leniently, by
 * `normalizeOwnerStatus`.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : undefined;
}

/**
 * Gives an empty record for missing, damaged or non-record text, so callers can read keys without
 * checking first.
 */
function parseJsonRecord(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON is not enough: a bare number such as `5` parses well but has no keys to read.
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

// ---- definitions ----

export function toAutomationDefinition(stored: StoredAutomation): AutomationDefinition {
  // The last run time and deletion mark of the row are left out on purpose of the definition's
  // shape. The lists are copied, so changing the definition's folders, skills or connectors does
  // not reach back into the row. An unknown owner status comes out as "legacy_unassigned", never
  // as absent.
  return withoutAbsent<AutomationDefinition>({
    version: 1,
    id: stored.id,
    name: stored.name,
    prompt: stored.prompt,
    status: stored.status,
    scheduleType: stored.scheduleType,
    rrule: stored.rrule,
    scheduledAt: stored.scheduledAt,
    validFrom: stored.validFrom,
    validUntil: stored.validUntil,
    nextRunAt: stored.nextRunAt,
    cwds: [...stored.cwds],
    modelId: stored.modelId,
    modelIsThinking: stored.modelIsThinking,
    skills: [...stored.skills],
    pushToPallo: stored.pushToPallo,
    ownerUserId: normalizeUserId(stored.ownerUserId),
    ownerStatus: normalizeOwnerStatus(stored.ownerStatus),
    ownerSource: stored.ownerSource,
    expertId: stored.expertId,
    expertMarketplace: stored.expertMarketplace,
    connectorIds: [...stored.connectorIds],
    permissionMode: stored.permissionMode,
    created_at: stored.createdAt,
    updated_at: stored.updatedAt,
  });
}

/** The row of a definition; its last run comes from the caller, never from the definition. */
export function toStoredAutomation(definition: AutomationDefinition, lastRunAt: number | undefined): StoredAutomation {
  // Absent flags become false and an absent rule becomes empty text, so these keys are present in
  // each row. With `lastRunAt` undefined the key is missing from the row altogether.
  return withoutAbsent<StoredAutomation>({
    id: definition.id,
    name: definition.name,
    prompt: definition.prompt,
    status: definition.status,
    scheduleType: definition.scheduleType,
    nextRunAt: finiteNumber(definition.nextRunAt),
    lastRunAt: finiteNumber(lastRunAt),
    cwds: [...definition.cwds],
    rrule: definition.rrule ?? '',
    scheduledAt: definition.scheduledAt,
    validFrom: definition.validFrom,
    validUntil: definition.validUntil,
    modelId: definition.modelId,
    modelIsThinking: definition.modelIsThinking === true,
    skills: [...definition.skills],
    pushToPallo: definition.pushToPallo === true,
    ownerUserId: normalizeUserId(definition.ownerUserId),
    ownerStatus: normalizeOwnerStatus(definition.ownerStatus),
    ownerSource: definition.ownerSource,
    expertId: definition.expertId,
    expertMarketplace: definition.expertMarketplace,
    connectorIds: [...definition.connectorIds],
    permissionMode: parsePermissionMode(definition.permissionMode),
    createdAt: definition.created_at,
    updatedAt: definition.updated_at,
  });
}

// ---- run lists and metadata ----

/** The entries of a stored run list; text that is not a JSON list reads as none, and non-records are dropped. */
export function parseRuns(runsJson: string | undefined): AutomationRunEntry[] {
  // Covers undefined and empty text alike, before JSON parsing would throw on them.
  if (!runsJson) return [];
  let value: unknown;
  try {
    value = JSON.parse(runsJson);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => {
    // Copies the entry with its unknown keys, then makes the two basic fields dependable. Only a
    // literal true is success: `"true"` or `1` in the stored text reads as false. A missing folder
    // becomes empty text.
    const run = { ...entry, cwd: typeof entry.cwd === 'string' ? entry.cwd : '', success: entry.success === true } as AutomationRunEntry;
    // The judged fields are the ones readers branch on; a damaged value must not look like a state.
    const resultState = oneOf(RESULT_STATES, entry.resultState);
    const resultEvidence = oneOf(RESULT_EVIDENCES, entry.resultEvidence);
    // The spread above has already copied the raw value, so an unrecognised one has to be deleted;
    // not assigning it would leave it in place.
    if (resultState) run.resultState = resultState;
    else delete run.resultState;
    if (resultEvidence) run.resultEvidence = resultEvidence;
    else delete run.resultEvidence;
    return run;
  });
}

/**
 * Values are checked against the known states here, on reading, because the writing side only
 * makes sure that they are non-empty text.
 */
export function parseRunMetadata(metadataJson: string | undefined): AutomationRunMetadata {
  const record = parseJsonRecord(metadataJson);
  return withoutAbsent<AutomationRunMetadata>({
    runKind: nonEmptyText(record.runKind),
    missedScheduledAt: finiteNumber(record.missedScheduledAt),
    resultState: oneOf(RESULT_STATES, record.resultState),
    resultEvidence: oneOf(RESULT_EVIDENCES, record.resultEvidence),
    userId: normalizeUserId(record.userId),
  });
}

/** The JSON of the keys that have a value, or nothing when none has. */
export function stringifyRunMetadata(source: AutomationRunMetadata): string | undefined {
  // Picks its five keys by name, so callers can hand over a whole inbox item or in-progress run
  // without the other fields leaking into the column.
  const metadata = withoutAbsent<AutomationRunMetadata>({
    runKind: nonEmptyText(source.runKind),
    missedScheduledAt: finiteNumber(source.missedScheduledAt),
    resultState: nonEmptyText(source.resultState) as AutomationResultState | undefined,
    resultEvidence: nonEmptyText(source.resultEvidence) as AutomationResultEvidence | undefined,
    userId: normalizeUserId(source.userId),
  });
  // Answering undefined instead of `{}` lets the caller's `withoutAbsent` drop the column from the
  // row.
  return Object.keys(metadata).length > 0 ? JSON.stringify(metadata) : undefined;
}

/** Only "expired" and "interrupted" are kept; every other display status lives in memory alone. */
export function stringifyRuntimeMetadata(state: AutomationRuntimeState): string | undefined {
  // The reason and its timestamp go together with the status. A state showing "ownership_conflict"
  // therefore stores nothing here, even if it has a reason text.
  if (!state.displayStatus || !PERSISTED_DISPLAY_STATUSES.includes(state.displayStatus)) return undefined;
  return JSON.stringify(
    withoutAbsent<AutomationRuntimeMetadata>({
      displayStatus: state.displayStatus,
      displayReasonCode: nonEmptyText(state.displayReasonCode),
      displayReason: nonEmptyText(state.displayReason),
      statusUpdatedAt: finiteNumber(state.statusUpdatedAt),
    }),
  );
}

export function parseRuntimeMetadata(metadataJson: string | undefined): AutomationRuntimeMetadata {
  const record = parseJsonRecord(metadataJson);
  // The same list as on writing, so a row holding another status cannot bring it back after a
  // restart.
  const displayStatus = oneOf(PERSISTED_DISPLAY_STATUSES, record.displayStatus);
  // A reason without its status would explain nothing, so the whole record is ignored.
  if (!displayStatus) return {};
  return withoutAbsent<AutomationRuntimeMetadata>({
    displayStatus,
    displayReasonCode: nonEmptyText(record.displayReasonCode),
    displayReason: nonEmptyText(record.displayReason),
    statusUpdatedAt: finiteNumber(record.statusUpdatedAt),
  });
}

// ---- inbox and runtime rows ----

/**
 * One finished run as the inbox shows it. A run list that is empty or unreadable proves nothing was delivered, so
 * without a stored flag it reads as a failure rather than as a success.
 */
export function toInboxItem(stored: StoredAutomationRun, automationName: string): AutomationInboxItem {
  const runs = parseRuns(stored.runsJson);
  // `??` respects a stored false. The length test is needed because `every` is true for an empty
  // list. With two runs of which one failed, the result is false.
  const success = stored.resultSuccess ?? (runs.length > 0 && runs.every((run) => run.success));
  const metadata = parseRunMetadata(stored.metadataJson);
  // The stored state comes first, then a "side_effect_only" found in any run, and last a state
  // derived from `success`. Other states in the run entries are not consulted: a run marked
  // "failed" shows here only through its `success` flag.
  const resultState =
    metadata.resultState ?? runs.find((run) => run.resultState === 'side_effect_only')?.resultState ?? (success ? 'delivered' : 'failed');
  // Takes the first run that has evidence, which need not be the run that supplied the state.
  // Without any, a failure gets "none" and other states leave the field out.
  const resultEvidence =
    metadata.resultEvidence ?? runs.find((run) => run.resultEvidence !== undefined)?.resultEvidence ?? (resultState === 'failed' ? 'none' : undefined);
  // The row has no separate archive time, so `archivedAt` below repeats the time of the last
  // update.
  const archived = stored.status === 'ARCHIVED';
  return withoutAbsent<AutomationInboxItem>({
    id: stored.threadId,
    automationId: stored.automationId,
    automationName: automationName || stored.automationId,
    status: oneOf(INBOX_STATUSES, stored.status),
    readAt: stored.readAt,
    startedAt: stored.createdAt,
    finishedAt: stored.updatedAt,
    success,
    summary: stored.threadTitle ?? '',
    runs,
    archived,
    archivedAt: archived ? stored.updatedAt : undefined,
    runKind: metadata.runKind,
    missedScheduledAt: metadata.missedScheduledAt,
    resultState,
    resultEvidence,
    userId: metadata.userId,
  });
}

export function toStoredRun(item: AutomationInboxItem): StoredAutomationRun {
  // The archived flag wins over the status: an ACCEPTED item with `archived` true is stored as
  // ARCHIVED. `archivedAt` is not written. Values that `toInboxItem` had inferred, such as the
  // success flag and result state, become stored facts once the item is saved.
  return withoutAbsent<StoredAutomationRun>({
    threadId: item.id,
    automationId: item.automationId,
    status: item.archived === true ? 'ARCHIVED' : (item.status ?? 'PENDING_REVIEW'),
    readAt: finiteNumber(item.readAt),
    threadTitle: item.summary,
    sourceCwd: nonEmptyText(item.runs?.[0]?.cwd),
    runsJson: JSON.stringify(item.runs ?? []),
    resultSuccess: typeof item.success === 'boolean' ? item.success : undefined,
    metadataJson: stringifyRunMetadata(item),
    createdAt: item.startedAt,
    updatedAt: item.finishedAt,
  });
}

export function toInProgressRun(stored: StoredAutomationRun, automationName: string): AutomationInProgressRun {
  // Any result state or evidence in the metadata is passed over, since the in-progress shape has
  // no place for a result.
  const metadata = parseRunMetadata(stored.metadataJson);
  // The name falls back to the automation's id when the caller passes empty text.
  return withoutAbsent<AutomationInProgressRun>({
    threadId: stored.threadId,
    automationId: stored.automationId,
    automationName: automationName || stored.automationId,
    sourceCwd: stored.sourceCwd,
    runs: parseRuns(stored.runsJson),
    createdAt: stored.createdAt,
    updatedAt: stored.updatedAt,
    runKind: metadata.runKind,
    missedScheduledAt: metadata.missedScheduledAt,
    userId: metadata.userId,
  });
}

export function toStoredInProgressRun(run: AutomationInProgressRun): StoredAutomationRun {
  // The fixed status marks the row as unfinished. No success flag is written, and the automation's
  // name is not saved.
  return withoutAbsent<StoredAutomationRun>({
    threadId: run.threadId,
    automationId: run.automationId,
    status: IN_PROGRESS_RUN_STATUS,
    sourceCwd: nonEmptyText(run.sourceCwd),
    runsJson: JSON.stringify(run.runs ?? []),
    metadataJson: stringifyRunMetadata(run),
    createdAt: run.createdAt,
    updatedAt: run.updatedAt,
  });
}

export function toRuntimeState(stored: StoredAutomationRuntimeState): AutomationRuntimeState {
  // The metadata is spread last. It holds no undefined keys and shares no key with the columns
  // above, so it can only add the display fields.
  return withoutAbsent<AutomationRuntimeState>({
    lastRunAt: stored.lastRunAt,
    lastError: stored.lastError,
    running: stored.running,
    runningStartedAt: stored.runningStartedAt,
    runningConversationId: stored.runningConversationId,
    ...parseRuntimeMetadata(stored.metadataJson),
  });
}

export function toStoredRuntimeState(automationId: string, state: AutomationRuntimeState): StoredAutomationRuntimeState {
  // `running` is written as a plain boolean even when the state leaves it out, while an empty
  // error text is dropped. A display status that may not be persisted disappears in this step, so
  // reading the row back gives a state without it.
  return withoutAbsent<StoredAutomationRuntimeState>({
    automationId,
    lastRunAt: finiteNumber(state.lastRunAt),
    lastError: nonEmptyText(state.lastError),
    running: state.running === true,
    runningStartedAt: finiteNumber(state.runningStartedAt),
    runningConversationId: nonEmptyText(state.runningConversationId),
    metadataJson: stringifyRuntimeMetadata(state),
  });
}

// ---- views for the agent's automation tool ----

export interface AutomationViewDetail {
  id: string;
  name: string;
  prompt: string;
  status: string;
  scheduleType: string;
  rrule: string;
  /**
   * Null instead of absent, so the key survives JSON and the reader can see that no time is set.
   */
  scheduledAt: string | null;
  validFrom: string | null;
  validUntil: string | null;
  cwds: string[];
}

export type AutomationToolSummary = Partial<
  Pick<AutomationDefinition, 'id' | 'name' | 'prompt' | 'status' | 'scheduleType' | 'rrule' | 'scheduledAt' | 'validFrom' | 'validUntil' | 'nextRunAt' | 'cwds'>
>;

/**
 * Must be kept in step with the fields picked in `AutomationToolSummary`. The cast at the end of
 * `toAutomationToolSummary` hides a difference from the type checker, and a field missing here
 * would silently never be filled.
 */
const TOOL_SUMMARY_FIELDS = ['id', 'name', 'prompt', 'status', 'scheduleType', 'rrule', 'scheduledAt', 'validFrom', 'validUntil', 'nextRunAt', 'cwds'] as const;

export function toViewDetail(definition: AutomationDefinition): AutomationViewDetail {
  // The folder list is copied, so a change to the view leaves the definition alone. The next run
  // time is not part of this view.
  return {
    id: definition.id,
    name: definition.name,
    prompt: definition.prompt,
    status: definition.status,
    scheduleType: definition.scheduleType,
    rrule: definition.rrule,
    scheduledAt: definition.scheduledAt ?? null,
    validFrom: definition.validFrom ?? null,
    validUntil: definition.validUntil ?? null,
    cwds: [...definition.cwds],
  };
}

/** The summary the automation card draws; absent fields stay absent. */
export function toAutomationToolSummary(definition: Partial<AutomationDefinition> | undefined | null): AutomationToolSummary | undefined {
  // Lets callers pass the result of a failed lookup straight on.
  if (!definition) return undefined;
  const summary: Record<string, unknown> = {};
  // Only undefined is skipped. Values are handed over as they are, so `cwds` is the same array as
  // in the definition and must not be changed through the summary.
  for (const field of TOOL_SUMMARY_FIELDS) if (definition[field] !== undefined) summary[field] = definition[field];
  return summary as AutomationToolSummary;
}
