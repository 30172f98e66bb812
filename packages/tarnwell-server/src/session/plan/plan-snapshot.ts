/*
 * Turns the loosely shaped plans a runtime sends into full, numbered snapshots that the session
 * manager owns. A plan update, or a completed task tool call whose response lists tasks, goes
 * through createPreparedPlanNotification, which picks the next revision, normalizes the entries
 * and stamps the metadata. The result is a payload to send and a separate snapshot to keep.
 * Nothing here writes to the session, so the caller has to store the snapshot before preparing the
 * next plan, or both get their revision from the same base. Metadata is read in two forms, nested
 * under the namespace key and as flat keys.
 */
import { knownSessionUpdate, ORVANE_META_NAMESPACE, orvaneFlatKey, type AgentSessionNotification, type KnownAgentSessionUpdate } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import type { AcpSessionNotification, LiveSession, PlanSnapshot, ToolResultEntry } from '../live-session';
import { normalizeStatusToken } from '@tarnwell/contracts';

type UnknownRecord = Record<string, unknown>;

export const PLAN_OWNER = 'session-manager';
export const TASK_TOOL_NAMES: ReadonlySet<string> = new Set(['TaskCreate', 'TaskUpdate', 'TaskList']);

export type PlanEntryStatus = 'pending' | 'in_progress' | 'completed';
export type PlanEntryPriority = 'high' | 'medium' | 'low';

export interface NormalizedPlanEntry {
  content: string;
  status: PlanEntryStatus;
  priority: PlanEntryPriority;
  createdAt?: number;
  updatedAt?: number;
  _meta: UnknownRecord;
}

/** The last full plan of a live session. */
export interface SessionPlanSnapshot extends PlanSnapshot {
  sessionId: string;
  update: UnknownRecord;
  _meta: UnknownRecord;
  /**
   * The next plan is counted from this number, so it gets at least one more.
   */
  revision: number;
  updatedAt: number;
}

type PlanSessionUpdate = Extract<KnownAgentSessionUpdate, { sessionUpdate: 'plan' }>;
type ToolCallUpdateSessionUpdate = Extract<KnownAgentSessionUpdate, { sessionUpdate: 'tool_call_update' }>;

/**
 * The payload is for sending and the snapshot for keeping; their updates and metadata are separate
 * copies.
 */
export interface PreparedPlanNotification {
  payload: AgentSessionNotification & { update: PlanSessionUpdate };
  snapshot: SessionPlanSnapshot;
}

type PlanSession = Pick<LiveSession, 'sessionId' | 'planSnapshot'>;
type ToolResultSession = { toolResults: ReadonlyMap<string, Pick<ToolResultEntry, 'toolName'>> };

function nested(meta: unknown): UnknownRecord | undefined {
  return isRecord(meta) && isRecord(meta[ORVANE_META_NAMESPACE]) ? meta[ORVANE_META_NAMESPACE] : undefined;
}

/**
 * Reads the one-key form of a metadata field, such as "orvane/planRevision", where nested reads
 * the record under the namespace key.
 */
function flat(meta: unknown, key: string): unknown {
  return isRecord(meta) ? meta[orvaneFlatKey(key)] : undefined;
}

// Blank texts name nothing.
function firstText(...candidates: unknown[]): string | undefined {
  return candidates.find((candidate): candidate is string => typeof candidate === 'string' && candidate.trim() !== '');
}

/**
 * NaN, infinities and numeric texts are passed over, so a bad value in one place does not hide a
 * good one in a later place.
 */
function firstNumber(...candidates: unknown[]): number | undefined {
  return candidates.find((candidate): candidate is number => typeof candidate === 'number' && Number.isFinite(candidate));
}

// An empty list says nothing about dependencies, so a later place may still name some.
function firstTextList(...candidates: unknown[]): string[] {
  for (const candidate of candidates) {
    if (!Array.isArray(candidate)) continue;
    // A list of nothing but blanks or non-texts counts as empty too, and the next candidate is
    // tried.
    const texts = candidate.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
    if (texts.length > 0) return texts;
  }
  return [];
}

/**
 * Keys are in the form normalizeStatusToken gives, so a new synonym must be added in that form to
 * be found.
 */
const STATUS_BY_TEXT: ReadonlyMap<string, PlanEntryStatus> = new Map([
  ['in_progress', 'in_progress'],
  ['inprogress', 'in_progress'],
  ['running', 'in_progress'],
  ['working', 'in_progress'],
  ['active', 'in_progress'],
  ['completed', 'completed'],
  ['complete', 'completed'],
  ['done', 'completed'],
  ['finished', 'completed'],
]);

/**
 * Falls back to pending for a text that is not in the table and for a value that is not text.
 */
export function normalizePlanEntryStatus(value: unknown): PlanEntryStatus {
  return typeof value === 'string' ? (STATUS_BY_TEXT.get(normalizeStatusToken(value)) ?? 'pending') : 'pending';
}

export function normalizePlanEntryPriority(value: unknown): PlanEntryPriority {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return text === 'high' || text === 'low' ? text : 'medium';
}

/**
 * Keeps one result per element in the given order, because positions serve as fallback ids and
 * orders.
 */
export function normalizePlanEntries(entries: unknown): NormalizedPlanEntry[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((element, index) => {
    // A null or undefined element becomes an entry with empty content and is not dropped, so the
    // positions of later entries do not shift.
    const entry: UnknownRecord = isRecord(element) ? element : { content: element === undefined || element === null ? '' : String(element) };
    // Cloned, so that nested metadata in the result is not shared with the caller's entry.
    const meta: UnknownRecord = isRecord(entry._meta) ? structuredClone(entry._meta) : {};
    const namespaceRecord = nested(meta) ?? {};
    // An id from the namespace record wins, then the metadata, then the entry. With none of them
    // the third element becomes task-2; such an id follows the position, not the task.
    const id = firstText(namespaceRecord.id, meta.id, entry.id) ?? `task-${index}`;
    const activeForm = firstText(namespaceRecord.activeForm, entry.activeForm);
    // blockedBy is only the last resort. The list found is written both to the metadata and to its
    // namespace record, as two separate arrays.
    const dependencies = firstTextList(namespaceRecord.dependencies, meta.dependencies, entry.dependencies, entry.blockedBy);
    const order = firstNumber(namespaceRecord.order, meta.order, entry.order) ?? index;
    // The computed fields come after the spreads, so they replace whatever the incoming metadata
    // held under the same names. Entry fields that are not picked here do not reach the result.
    const normalized: NormalizedPlanEntry = {
      content: firstText(entry.content, entry.subject, entry.title) ?? '',
      status: normalizePlanEntryStatus(entry.status),
      priority: normalizePlanEntryPriority(entry.priority),
      _meta: {
        ...meta,
        id,
        [ORVANE_META_NAMESPACE]: {
          ...namespaceRecord,
          id,
          order,
          ...(activeForm !== undefined ? { activeForm } : {}),
          ...(dependencies.length > 0 ? { dependencies } : {}),
        },
        ...(dependencies.length > 0 ? { dependencies: [...dependencies] } : {}),
      },
    };
    if (typeof entry.createdAt === 'number') normalized.createdAt = entry.createdAt;
    if (typeof entry.updatedAt === 'number') normalized.updatedAt = entry.updatedAt;
    return normalized;
  });
}

/**
 * The flat key is tried before the nested one.
 */
function readExplicitRevision(meta: unknown): unknown {
  return firstNumber(flat(meta, 'planRevision'), nested(meta)?.planRevision);
}

/** Grows by at least one; a larger revision the runtime names is taken as it is. */
export function resolvePlanRevision(session: PlanSession, notification: unknown, update: unknown): number {
  // A session without a plan counts as revision 0, so its first plan gets 1.
  const current = typeof session.planSnapshot?.revision === 'number' ? session.planSnapshot.revision : 0;
  const notificationMeta = isRecord(notification) ? notification._meta : undefined;
  const updateMeta = isRecord(update) ? update._meta : undefined;
  // The notification's number hides the update's even when it is smaller: with a current revision
  // of 3, a notification naming 2 and an update naming 10 give max(2, 4) = 4.
  const explicit = readExplicitRevision(notificationMeta) ?? readExplicitRevision(updateMeta);
  return typeof explicit === 'number' ? Math.max(explicit, current + 1) : current + 1;
}

/** The owner stamp in the namespace record; the record's other fields stay. */
export function withPlanOwnerMeta(meta: unknown, revision: number, updatedAt: number): UnknownRecord {
  const base: UnknownRecord = isRecord(meta) ? structuredClone(meta) : {};
  // The stamp follows the spread, so owner fields already in the incoming record are overwritten.
  return {
    ...base,
    [ORVANE_META_NAMESPACE]: { ...nested(base), isFullPlanSnapshot: true, planOwner: PLAN_OWNER, planRevision: revision, planUpdatedAt: updatedAt },
  };
}

export function createPreparedPlanNotification(session: PlanSession, notification: unknown, update: unknown): PreparedPlanNotification {
  // Read once, so both metas and the snapshot carry the same time.
  const preparedAt = Date.now();
  const revision = resolvePlanRevision(session, notification, update);
  const updateRecord: UnknownRecord = isRecord(update) ? update : {};
  const entries = normalizePlanEntries(updateRecord.entries);
  const notificationMeta = withPlanOwnerMeta(isRecord(notification) ? notification._meta : undefined, revision, preparedAt);
  // The fixed type, the normalized entries and the stamped metadata must come after the spread, or
  // the raw values would win.
  const normalizedUpdate: PlanSessionUpdate = {
    ...structuredClone(updateRecord),
    sessionUpdate: 'plan',
    entries,
    _meta: withPlanOwnerMeta(updateRecord._meta, revision, preparedAt),
  };
  const base: UnknownRecord = isRecord(notification) ? notification : {};
  // The session's id overrides the runtime's, while other top-level fields of the notification are
  // passed on.
  const payload = { ...base, sessionId: session.sessionId, update: normalizedUpdate, _meta: notificationMeta };
  return {
    payload,
    snapshot: {
      sessionId: session.sessionId,
      update: structuredClone(normalizedUpdate),
      _meta: structuredClone(notificationMeta),
      revision,
      updatedAt: preparedAt,
    },
  };
}

/**
 * A later update of a call may leave out its tool name; the name recorded for the same call id
 * then fills in.
 */
export function extractToolNameForPlanDerivation(session: ToolResultSession, update: ToolCallUpdateSessionUpdate): string | undefined {
  const fromMeta = firstText(flat(update._meta, 'toolName'), nested(update._meta)?.toolName);
  return fromMeta ?? firstText(session.toolResults.get(update.toolCallId)?.toolName);
}

/**
 * Any of these keys marks a rawOutput as being the response itself, without a rawResponse wrapper.
 */
const TASK_RESPONSE_KEYS = ['task', 'tasks', 'todos', 'taskId', 'deleted'];

/**
 * Looks in rawOutput.rawResponse, then rawOutput itself, then the flat and the nested metadata
 * field. A rawOutput record with none of the known keys does not end the search. The result is a
 * clone in each case, so callers may change it.
 */
export function extractTaskRawResponse(update: ToolCallUpdateSessionUpdate): UnknownRecord | undefined {
  const rawOutput = update.rawOutput;
  if (isRecord(rawOutput)) {
    if (isRecord(rawOutput.rawResponse)) return structuredClone(rawOutput.rawResponse);
    if (TASK_RESPONSE_KEYS.some((key) => key in rawOutput)) return structuredClone(rawOutput);
  }
  const flatResponse = flat(update._meta, 'rawResponse');
  if (isRecord(flatResponse)) return structuredClone(flatResponse);
  const nestedResponse = nested(update._meta)?.rawResponse;
  return isRecord(nestedResponse) ? structuredClone(nestedResponse) : undefined;
}

/** A full plan from a completed task-tool call whose response lists the tasks; nothing otherwise. */
export function createPlanNotificationFromTaskToolResult(
  session: PlanSession & ToolResultSession,
  notification: unknown,
): PreparedPlanNotification | undefined {
  const update = knownSessionUpdate(isRecord(notification) ? notification.update : undefined);
  if (update?.sessionUpdate !== 'tool_call_update' || update.status !== 'completed') return undefined;
  const toolName = extractToolNameForPlanDerivation(session, update);
  if (!toolName || !TASK_TOOL_NAMES.has(toolName)) return undefined;
  const response = extractTaskRawResponse(update);
  const entries = Array.isArray(response?.todos) ? response.todos : Array.isArray(response?.tasks) ? response.tasks : undefined;
  if (!entries) return undefined;
  // Built afresh, so the tool update's own metadata is not carried over. No revision is named here
  // either, which means the plan gets the current one plus one.
  const planUpdate = { sessionUpdate: 'plan', entries };
  const derived = {
    sessionId: session.sessionId,
    update: planUpdate,
    _meta: {
      [ORVANE_META_NAMESPACE]: {
        source: toolName,
        derivedFromToolCallId: update.toolCallId,
      },
    },
  };
  return createPreparedPlanNotification(session, derived, planUpdate);
}

/** The "plan" notification a snapshot stands for, as resent after the stored history. */
export function planSnapshotToNotification(snapshot: PlanSnapshot, sessionId: string): AcpSessionNotification {
  // Cloned, so the receiver cannot change the kept plan. A snapshot without a usable update
  // becomes an empty plan.
  const update = isRecord(snapshot.update) ? structuredClone(snapshot.update) : { sessionUpdate: 'plan', entries: [] };
  const meta = isRecord(snapshot._meta) ? structuredClone(snapshot._meta) : {};
  // The metadata goes out as it was kept, so a resent plan has its old revision and does not count
  // as a new one.
  return { sessionId, update: { ...update, sessionUpdate: 'plan' }, _meta: meta };
}

/** The revision the newest plan of a recorded history carries, when it holds one. */
export function newestPlanRevisionOf(history: readonly unknown[]): number | undefined {
  // Walks backwards, so the first plan met is the newest.
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const event = history[index];
    if (!isRecord(event) || !isRecord(event.update) || event.update.sessionUpdate !== 'plan') continue;
    const revision = readExplicitRevision(event._meta);
    // The search ends at the newest plan even when it names no revision; an older plan's number is
    // not used in its place. Only the event's own metadata is read, not that of its update.
    return typeof revision === 'number' ? revision : undefined;
  }
  return undefined;
}
