/*
 * Turns session events and stored records of unknown shape into what a replay or a load result
 * carries. Most input is narrowed through `asRecord` first, so a value that is no record falls
 * back to a default. The functions share no state and do not call one another, so a caller can use
 * each step by itself.
 */
import { parseAgentSessionNotification } from '@tarnwell/agent-client-protocol';
import { normalizeTaskStatus } from '../task-status';
import { asRecord, readFlatOrvaneMeta, readNestedOrvaneMetaValue, type UnknownRecord } from './values';

export type HistoryReplaySignal = 'start' | 'end';

/** Flat keys before nested ones, the update meta before the notification meta within each form. */
export function getHistoryReplaySignal(updateMeta: unknown, notificationMeta: unknown): HistoryReplaySignal | undefined {
  const candidates = [
    readFlatOrvaneMeta(updateMeta, 'historyReplay'),
    readFlatOrvaneMeta(notificationMeta, 'historyReplay'),
    readNestedOrvaneMetaValue(updateMeta, 'historyReplay'),
    readNestedOrvaneMetaValue(notificationMeta, 'historyReplay'),
  ];
  // An unusable value does not end the search: a flat 'stop' on the update is passed over, and a
  // nested 'start' on the notification still counts.
  return candidates.find((value): value is HistoryReplaySignal => value === 'start' || value === 'end');
}

export function toScopedSessionReplayPayload(event: unknown, sessionId?: string): UnknownRecord {
  const record = asRecord(event) ?? {};
  const id = typeof record.sessionId === 'string' ? record.sessionId : sessionId;
  if (record.type === 'sessionUpdate') {
    // Only an undefined `_meta` is left out, so a stored null reaches the parser as null.
    const stored = { sessionId: id, update: record.update, ...(record._meta !== undefined ? { _meta: record._meta } : {}) };
    // Read back from disk, the update is parsed like one from the runtime; one that no longer parses stays as stored.
    const parsed = parseAgentSessionNotification(stored);
    return parsed.ok ? parsed.notification : stored;
  }
  return { type: 'extNotification', sessionId: id, method: record.method, params: asRecord(record.params) ?? {} };
}

const HYDRATABLE_TYPES = new Set(['questionRequest', 'permissionRequest', 'questionCancelled', 'elicitationRequest']);

export function isOwnerReplayHydratablePayload(payload: unknown): boolean {
  const record = asRecord(payload);
  if (!record) return false;
  // The stored form built for a session update has no `type`, so a record under `update` is enough
  // by itself, even an empty one.
  return (typeof record.type === 'string' && HYDRATABLE_TYPES.has(record.type)) || asRecord(record.update) !== undefined;
}

export interface ActiveSessionReplayView {
  isProcessing: boolean;
  pendingPermissions?: readonly unknown[];
  pendingQuestions?: readonly unknown[];
  pendingElicitations?: readonly unknown[];
}

export function shouldUseAuthoritativeRuntimeReplayForActiveSession(view: ActiveSessionReplayView): boolean {
  if (view.isProcessing) return false;
  const waiting = (view.pendingPermissions?.length ?? 0) + (view.pendingQuestions?.length ?? 0) + (view.pendingElicitations?.length ?? 0);
  return waiting === 0;
}

export function createReplayLoadResult(sessionId: string, record: unknown, replayTiming: unknown, fallbackCwd: string | undefined): UnknownRecord {
  const stored = asRecord(record);
  // A shallow copy, so the assignments below leave the caller's record as it was.
  const result: UnknownRecord = { ...(stored ?? {}) };
  if (typeof result.status === 'string') result.status = normalizeTaskStatus(result.status);
  // An empty stored id falls through to the stored session id and then to the argument, whereas
  // `sessionId` is always the argument. A record with id 'x' loaded for 's' therefore gives id 'x'
  // and sessionId 's'.
  result.id = (typeof stored?.id === 'string' && stored.id) || (typeof stored?.sessionId === 'string' && stored.sessionId) || sessionId;
  result.sessionId = sessionId;
  result.cwd = typeof stored?.cwd === 'string' ? stored.cwd : fallbackCwd;
  result.loaded = true;
  if (replayTiming !== undefined && replayTiming !== null) result.replayTiming = replayTiming;
  return result;
}
