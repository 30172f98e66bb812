// The one writer of the page's conversation records: every upsert, delete, list snapshot and list page goes
// through here, and so does the page's one subscription to the server's session pushes. The merge and ordering
// rules themselves stay in the store (`SessionConversationStore`, `mergeConversationRecord`).
import { SESSION_CHANNEL_MAP, type ChannelPayload, type ListenerChannelEntry } from '@tarnwell/contracts';
import { deleteSessionTodoListSnapshot } from '../todo-list/todo-table';
import { sessionConversationStore } from './conversation-store';
import {
  createSessionConversationEventInfo,
  emitSessionConversationDetailEvent,
  emitSessionConversationEvent,
  flushSessionConversationListNotification,
  scheduleSessionConversationListNotification,
  type ConversationEventInfo,
} from './conversation-events';
import type { ConversationListResult, ConversationRecord } from './records';

const DETAIL_SEPARATOR = '\u001f';
const DETAIL_FIELDS = ['id', 'title', 'cwd', 'status', 'protocolStatus', 'pendingInputKind', 'isPlayground', 'sourceMode', 'welcomeMode', 'isUserDefinedTitle'] as const;

export interface UpsertConversationOptions {
  /** The event announced to listeners; false writes silently and lets the stored status win over an older one. */
  event?: string | false;
  eventInfo?: Partial<ConversationEventInfo>;
  allowPlaygroundReclassification?: boolean;
}

/** Merges a patch into its record (a deleted id stays deleted) and announces it; the sidebar hears of list changes. */
export function upsertSessionConversationRecord(patch: ConversationRecord, options: UpsertConversationOptions = {}): void {
  if (!patch?.id || sessionConversationStore.deletedIds.has(patch.id)) return;
  const { record, existed, listChanged } = sessionConversationStore.upsertRecord(patch, {
    preferIncomingStatus: options.event !== false,
    allowPlaygroundReclassification: options.allowPlaygroundReclassification,
  });
  if (!record || options.event === false) return;
  const event = options.event ?? (existed ? 'sessionUpdated' : 'sessionCreated');
  emitSessionConversationEvent(event, createSessionConversationEventInfo(record, options.eventInfo));
  if (!listChanged) return;
  if (event === 'sessionCreated') flushSessionConversationListNotification();
  else scheduleSessionConversationListNotification();
}

function detailKey(record: ConversationRecord | undefined): string {
  return record ? DETAIL_FIELDS.map((field) => (record[field] === undefined || record[field] === null ? '' : String(record[field]))).join(DETAIL_SEPARATOR) : '';
}

export function collectConversationIdsFromListResult(result: ConversationListResult): string[] {
  const ids = [...result.conversations, ...(result.groups ?? []).flatMap((group) => group.conversations)].map((record) => record.id).filter(Boolean);
  return [...new Set(ids)];
}

/** A loaded list replaces the held one; conversations whose shown fields changed tell their detail listeners. */
export function replaceSessionConversationListSnapshot(queryHash: string, result: ConversationListResult, currentUserId: string | undefined, accountInitialized = false): void {
  const ids = collectConversationIdsFromListResult(result);
  const before = new Map(ids.map((id) => [id, detailKey(sessionConversationStore.records.get(id))]));
  sessionConversationStore.replaceListSnapshot(queryHash, result, currentUserId, accountInitialized);
  for (const id of ids) {
    const record = sessionConversationStore.records.get(id);
    if (!record || sessionConversationStore.deletedIds.has(id) || detailKey(record) === before.get(id)) continue;
    emitSessionConversationDetailEvent(createSessionConversationEventInfo(record));
  }
}

/** A further page of the server's list: records already held keep their newer fields, deleted ones stay deleted. */
export function mergeSessionConversationRecords(records: readonly ConversationRecord[]): void {
  sessionConversationStore.upsertRecords(records);
  scheduleSessionConversationListNotification();
}

export function deleteSessionConversation(id: string): boolean {
  const deleted = sessionConversationStore.deleteConversation(id);
  // Its task panel goes with it: a kept to-do list would outlive every screen that can show it.
  deleteSessionTodoListSnapshot(id);
  if (deleted) emitSessionConversationEvent('sessionDeleted', { id });
  scheduleSessionConversationListNotification();
  return deleted;
}

/** The host-side subscription the page's session pushes arrive on. */
export interface SessionPushSource {
  $on<Entry extends ListenerChannelEntry>(entry: Entry, handler: (payload: ChannelPayload<Entry>) => void): () => void;
}

/** A session manager client's own push hooks, as the list manager is handed them; each is optional. */
export interface SessionManagerPushHooks {
  onSessionUpserted?(handler: (session: unknown) => void): () => void;
  onSessionDeleted?(handler: (event: { sessionId?: unknown }) => void): () => void;
}

export interface SessionPushHandlers {
  /** Turns a pushed session into its record; it writes through `upsertSessionConversationRecord`. */
  upserted(payload: unknown): void;
  deleted(payload: { sessionId?: unknown }): void;
}

// Every undo runs even when an earlier one throws; the first failure is passed on afterwards.
function undoAll(undos: readonly unknown[]): () => void {
  return () => {
    let failure: { error: unknown } | undefined;
    for (const undo of undos) {
      if (typeof undo !== 'function') continue;
      try {
        undo();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  };
}

/** The page's one subscription to "session:upserted" and "session:deleted"; answers what undoes both. */
export function subscribeSessionRecordPushes(source: SessionPushSource, handlers: SessionPushHandlers): () => void {
  return undoAll([
    source.$on(SESSION_CHANNEL_MAP.onSessionUpserted, (payload) => handlers.upserted(payload)),
    source.$on(SESSION_CHANNEL_MAP.onSessionDeleted, (payload) => handlers.deleted(payload)),
  ]);
}

/** The same pushes as a session manager client hands them on, for a list manager connected to one. */
export function subscribeSessionManagerPushes(client: SessionManagerPushHooks, handlers: SessionPushHandlers): () => void {
  return undoAll([client.onSessionUpserted?.((session) => handlers.upserted(session)), client.onSessionDeleted?.((event) => handlers.deleted(event))]);
}
