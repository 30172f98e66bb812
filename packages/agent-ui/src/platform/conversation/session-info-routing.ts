// Sorts incoming session updates and takes a "session_info_update" apart into the signals it carries.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';

type MetaRecord = Record<string, unknown>;
type Meta = MetaRecord | null | undefined;

/**
 * Both the notification and the update inside it may carry meta, and a signal may sit in either
 * one.
 */
export interface SessionInfoNotification {
  _meta?: Meta;
  update: { sessionUpdate?: unknown; _meta?: Meta; title?: unknown; [key: string]: unknown };
}

/**
 * shouldFlush is tied to the kind: true for every boundary except "none". The replay direction
 * exists only on the history_replay member.
 */
export type SessionInfoBoundary =
  | { kind: 'history_replay'; shouldFlush: true; historyReplay: 'start' | 'end' }
  | { kind: 'session_separator' | 'session_reset'; shouldFlush: true }
  | { kind: 'none'; shouldFlush: false };

export interface SessionSeparatorPayload {
  messageId: string;
  createTime?: number;
  extra?: MetaRecord;
}

export interface AgentPhasePayload {
  phase: string;
  toolName?: string;
  streamingToolName?: string;
  startedAt?: number;
  progress?: { kind: 'sync' | 'commit'; current: number; total: number };
}

/**
 * Only the boundary is always set. The other fields are left out when the update carries no usable
 * value for them.
 */
export interface RoutedSessionInfo {
  boundary: SessionInfoBoundary;
  separator?: SessionSeparatorPayload;
  teamUpdate?: MetaRecord;
  title?: string;
  /**
   * Null and a missing key differ: null reports a cleared progress, a missing key says nothing
   * about it.
   */
  progress?: MetaRecord | null;
  agentPhase?: AgentPhasePayload;
  status?: string;
}

/**
 * Text chunks carry a textChunkType while tool calls do not, although both count as
 * assistant_accumulatable.
 */
export type TranscriptEventKind =
  | { kind: 'session_info'; sessionInfo: RoutedSessionInfo }
  | { kind: 'plan' | 'session_end' | 'other' }
  | { kind: 'user_message_chunk'; textChunkType: 'user_message_chunk' }
  | { kind: 'assistant_accumulatable'; updateType: 'agent_message_chunk' | 'agent_thought_chunk'; textChunkType: 'agent_message_chunk' | 'agent_thought_chunk' }
  | { kind: 'assistant_accumulatable'; updateType: 'tool_call' | 'tool_call_update' };

function isRecord(value: unknown): value is MetaRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function flat(meta: Meta, key: string): unknown {
  return isRecord(meta) ? meta[orvaneFlatKey(key)] : undefined;
}

/**
 * Anything but a plain record under the namespace key counts as absent, so nested lookups give
 * undefined and do not throw.
 */
function nestedRecord(meta: Meta): MetaRecord | undefined {
  const nested = isRecord(meta) ? meta[ORVANE_META_NAMESPACE] : undefined;
  return isRecord(nested) ? nested : undefined;
}

function nested(meta: Meta, key: string): unknown {
  return nestedRecord(meta)?.[key];
}

/** Flat update, flat notification, nested update, nested notification. */
function candidates(updateMeta: Meta, notificationMeta: Meta, key: string): unknown[] {
  // The position is the precedence: callers take the first entry that passes their own check, so
  // an unusable value early in the list does not hide a good one further on.
  return [flat(updateMeta, key), flat(notificationMeta, key), nested(updateMeta, key), nested(notificationMeta, key)];
}

export function getSessionInfoHistoryReplaySignal(updateMeta: Meta, notificationMeta: Meta): 'start' | 'end' | undefined {
  return candidates(updateMeta, notificationMeta, 'historyReplay').find((value): value is 'start' | 'end' => value === 'start' || value === 'end');
}

/**
 * The order of the checks is the priority when several marks arrive together: history replay, then
 * separator, then reset.
 */
export function classifySessionInfoBoundary(notification: SessionInfoNotification): SessionInfoBoundary {
  const updateMeta = notification.update._meta;
  const notificationMeta = notification._meta;
  const historyReplay = getSessionInfoHistoryReplaySignal(updateMeta, notificationMeta);
  if (historyReplay) return { kind: 'history_replay', shouldFlush: true, historyReplay };
  // This mark is read from the nested records only, not from a flat key, and must be exactly true.
  if (nested(notificationMeta, 'isSessionSeparator') === true || nested(updateMeta, 'isSessionSeparator') === true) {
    return { kind: 'session_separator', shouldFlush: true };
  }
  const resetMarks = [flat(notificationMeta, 'sessionReset'), flat(updateMeta, 'sessionReset'), nested(notificationMeta, 'sessionReset'), nested(updateMeta, 'sessionReset')];
  // includes compares strictly, so a truthy value such as "yes" is no reset. One true among the
  // four places is enough, which makes their order irrelevant.
  if (resetMarks.includes(true)) return { kind: 'session_reset', shouldFlush: true };
  return { kind: 'none', shouldFlush: false };
}

export function getSeparatorPayload(updateMeta: Meta, notificationMeta: Meta): SessionSeparatorPayload | undefined {
  // The notification comes before the update here, the reverse of the order in candidates.
  for (const record of [nestedRecord(notificationMeta), nestedRecord(updateMeta)]) {
    if (record?.isSessionSeparator !== true) continue;
    const { messageId, createTime, separatorExtra } = record;
    // A marked record without a usable id is passed over, so the other record can still supply the
    // separator. If neither can, there is no payload even though the boundary says
    // session_separator.
    if (typeof messageId !== 'string' || messageId.trim() === '') continue;
    return {
      messageId,
      ...(typeof createTime === 'number' ? { createTime } : {}),
      ...(isRecord(separatorExtra) ? { extra: separatorExtra } : {}),
    };
  }
  return undefined;
}

export function getTeamUpdatePayload(updateMeta: Meta, notificationMeta: Meta): MetaRecord | undefined {
  // Texts, arrays and null are skipped, so a malformed value in the update does not hide a record
  // in the notification.
  return candidates(updateMeta, notificationMeta, 'teamUpdate').find(isRecord);
}

/** Null means the progress was cleared; the first null or record wins. */
export function getProgressPayload(updateMeta: Meta, notificationMeta: Meta): MetaRecord | null | undefined {
  for (const value of candidates(updateMeta, notificationMeta, 'progress')) {
    if (value === null) return null;
    if (isRecord(value)) return value;
  }
  return undefined;
}

export function getAgentPhasePayload(updateMeta: Meta, notificationMeta: Meta): AgentPhasePayload | undefined {
  for (const value of candidates(updateMeta, notificationMeta, 'agentPhase')) {
    // A candidate is taken or skipped as a whole, on its phase alone; fields of two candidates are
    // never mixed.
    if (!isRecord(value) || typeof value.phase !== 'string') continue;
    const { phase, toolName, streamingToolName, startedAt, progress } = value;
    // Progress is all or nothing: a kind other than sync or commit, or a count given as text,
    // drops the progress but leaves the phase in place.
    const hasProgress =
      isRecord(progress) && (progress.kind === 'sync' || progress.kind === 'commit') && typeof progress.current === 'number' && typeof progress.total === 'number';
    // Rebuilt field by field, so optional values of the wrong type and unknown keys are left
    // behind, and absent ones leave no key holding undefined.
    return {
      phase,
      ...(typeof toolName === 'string' ? { toolName } : {}),
      ...(typeof streamingToolName === 'string' ? { streamingToolName } : {}),
      ...(typeof startedAt === 'number' ? { startedAt } : {}),
      ...(hasProgress ? { progress: { kind: progress.kind as 'sync' | 'commit', current: progress.current as number, total: progress.total as number } } : {}),
    };
  }
  return undefined;
}

export function getStatusPayload(updateMeta: Meta, notificationMeta: Meta): string | undefined {
  // Trimming serves only the blank test; " running " is returned with its spaces.
  return candidates(updateMeta, notificationMeta, 'status').find((value): value is string => typeof value === 'string' && value.trim() !== '');
}

/**
 * Each signal is looked up separately, so one update can carry several at once, for example a
 * title and a status beside a reset.
 */
export function routeSessionInfoUpdate(notification: SessionInfoNotification): RoutedSessionInfo {
  const updateMeta = notification.update._meta;
  const notificationMeta = notification._meta;
  const routed: RoutedSessionInfo = { boundary: classifySessionInfoBoundary(notification) };
  const separator = getSeparatorPayload(updateMeta, notificationMeta);
  if (separator) routed.separator = separator;
  const teamUpdate = getTeamUpdatePayload(updateMeta, notificationMeta);
  if (teamUpdate) routed.teamUpdate = teamUpdate;
  // The title comes from the update itself, not from meta, and only its type is checked, so an
  // empty title is passed on as well.
  if (typeof notification.update.title === 'string') routed.title = notification.update.title;
  const progress = getProgressPayload(updateMeta, notificationMeta);
  // Compared with undefined because a truthiness test would swallow the null that reports a
  // cleared progress.
  if (progress !== undefined) routed.progress = progress;
  const agentPhase = getAgentPhasePayload(updateMeta, notificationMeta);
  if (agentPhase) routed.agentPhase = agentPhase;
  const status = getStatusPayload(updateMeta, notificationMeta);
  if (status !== undefined) routed.status = status;
  return routed;
}

/**
 * Only session_info_update has its meta examined; the other kinds are decided by the sessionUpdate
 * value alone.
 */
export function classifyTranscriptEvent(notification: SessionInfoNotification): TranscriptEventKind {
  const type = notification.update.sessionUpdate;
  switch (type) {
    case 'session_info_update':
      return { kind: 'session_info', sessionInfo: routeSessionInfoUpdate(notification) };
    case 'plan':
    case 'session_end':
      return { kind: type };
    case 'user_message_chunk':
      return { kind: 'user_message_chunk', textChunkType: 'user_message_chunk' };
    case 'agent_message_chunk':
    case 'agent_thought_chunk':
      return { kind: 'assistant_accumulatable', updateType: type, textChunkType: type };
    case 'tool_call':
    case 'tool_call_update':
      return { kind: 'assistant_accumulatable', updateType: type };
    default:
      // A missing or non-string sessionUpdate ends up here too, since the cases compare strictly.
      return { kind: 'other' };
  }
}
