// Conversation events: named-event listeners, the sidebar's debounced "sessionsChanged" and per-conversation
// detail listeners, and the list notification the record writer schedules.
import { sessionConversationStore } from './conversation-store';
import type { ConversationListResult, ConversationRecord } from './records';

/**
 * A record with extra names for what it already holds: name falls back to the title, and the three
 * dates fall back to the timestamp.
 */
export type ConversationEventInfo = ConversationRecord & { name?: string; createdAt?: Date; updatedAt?: Date; lastActivityAt?: Date };
type EventHandler = (data: unknown) => void;
type DetailHandler = (info: ConversationEventInfo) => void;

// Long enough to fold a burst of pushes into one sidebar update, short enough to feel immediate.
export const SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS = 150;
const SIDEBAR_EVENT = 'sessionsChanged';

const handlersByEvent = new Map<string, Set<EventHandler>>();
const sidebarHandlers = new Set<EventHandler>();
const detailHandlers = new Map<string, Set<DetailHandler>>();
/**
 * One timer at most is pending; the flag beside it remembers whether any request folded into that
 * timer asked for a forced notification.
 */
let notificationTimer: ReturnType<typeof setTimeout> | undefined;
let pendingForce = false;

/**
 * Handlers are kept in sets, so registering the same function twice for an event calls it once,
 * and a single off removes it.
 */
export function onSessionConversationEvent(event: string, handler: EventHandler): void {
  if (event === SIDEBAR_EVENT) sidebarHandlers.add(handler);
  else handlersByEvent.set(event, (handlersByEvent.get(event) ?? new Set()).add(handler));
}

export function offSessionConversationEvent(event: string, handler: EventHandler): void {
  if (event === SIDEBAR_EVENT) sidebarHandlers.delete(handler);
  else handlersByEvent.get(event)?.delete(handler);
}

export function onSessionConversationDetailEvent(conversationId: string, handler: DetailHandler): () => void {
  if (!conversationId) return () => {};
  const set = detailHandlers.get(conversationId) ?? new Set<DetailHandler>();
  set.add(handler);
  detailHandlers.set(conversationId, set);
  return () => {
    set.delete(handler);
    // The identity check covers a repeated unsubscribe: once this set was emptied and dropped, a
    // later subscriber may have created a new set under the same id, and that one must stay.
    if (set.size === 0 && detailHandlers.get(conversationId) === set) detailHandlers.delete(conversationId);
  };
}

const copyDate = (value: unknown) => (value instanceof Date ? new Date(value.getTime()) : undefined);

/**
 * The id is written last, so an override cannot rename the conversation. A record titled 'Plan'
 * with time T and no override gives name 'Plan' and three separate Date objects equal to T.
 */
export function createSessionConversationEventInfo(record: ConversationRecord, override: Partial<ConversationEventInfo> = {}): ConversationEventInfo {
  const info: ConversationEventInfo = { ...record, ...override, id: record.id };
  const name = override.name ?? record.title;
  if (name !== undefined) info.name = name;
  for (const key of ['createdAt', 'updatedAt', 'lastActivityAt'] as const) {
    const value = override[key] ?? copyDate(record.timestamp);
    if (value) info[key] = value;
    else delete info[key];
  }
  // The spread shares the record's Date object, so it is copied to keep a listener's change to it
  // away from the stored record.
  if (record.timestamp instanceof Date && !override.timestamp) info.timestamp = new Date(record.timestamp.getTime());
  return info;
}

/**
 * The spread is shallow, so the four dates are copied one by one; other nested values stay shared
 * between listeners.
 */
function copyInfo(info: ConversationEventInfo): ConversationEventInfo {
  const copy: ConversationEventInfo = { ...info };
  for (const key of ['timestamp', 'createdAt', 'updatedAt', 'lastActivityAt'] as const) {
    const value = copyDate(info[key]);
    if (value) copy[key] = value;
  }
  return copy;
}

export function emitSessionConversationDetailEvent(info: ConversationEventInfo): void {
  // Looping over a snapshot lets a handler subscribe or unsubscribe during the round; one removed
  // midway still receives this event.
  for (const handler of [...(detailHandlers.get(info.id) ?? [])]) {
    try {
      handler(copyInfo(info));
    } catch (error) {
      console.error(`[SessionStore] conversation detail listener failed for ${info.id}`, error);
    }
  }
}

export function emitSessionConversationEvent(event: string, data: unknown): void {
  if (event === SIDEBAR_EVENT) {
    for (const handler of [...sidebarHandlers]) {
      try {
        handler(data);
      } catch (error) {
        console.error(`[SessionStore] conversation listener failed for ${event}`, error);
      }
    }
    return;
  }
  for (const handler of [...(handlersByEvent.get(event) ?? [])]) {
    try {
      // Named listeners share one data object, so an edit made by one is seen by the next and by
      // the detail step below.
      handler(data);
    } catch (error) {
      console.error(`[SessionStore] conversation listener failed for ${event}`, error);
    }
  }
  const id = (data as { id?: unknown } | undefined)?.id;
  // Detail listeners hear of creations and updates after the named listeners, and only when the
  // data has a non-empty string id.
  if ((event === 'sessionCreated' || event === 'sessionUpdated') && typeof id === 'string' && id) emitSessionConversationDetailEvent(data as ConversationEventInfo);
}

export function flushSessionConversationListNotification(force = false): void {
  if (notificationTimer !== undefined) clearTimeout(notificationTimer);
  notificationTimer = undefined;
  const isForced = pendingForce || force;
  // Timer and flag are reset before the listeners run, so a handler that schedules another
  // notification gets a fresh timer.
  pendingForce = false;
  const { changed, records } = sessionConversationStore.takeListNotification(isForced);
  if (changed) emitSessionConversationEvent(SIDEBAR_EVENT, records.map((record) => createSessionConversationEventInfo(record)));
}

export function scheduleSessionConversationListNotification(force = false): void {
  pendingForce ||= force;
  // A later request joins the running timer without restarting it, so a steady stream is still
  // announced 150 ms after its first request.
  if (notificationTimer !== undefined) return;
  notificationTimer = setTimeout(() => flushSessionConversationListNotification(), SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS);
  // Node's timer handle has unref, which keeps a pending notification from holding the process
  // open; a browser's handle is a number, and the call is skipped.
  (notificationTimer as { unref?: () => void }).unref?.();
}

export function cancelSessionConversationListNotification(): void {
  if (notificationTimer !== undefined) clearTimeout(notificationTimer);
  notificationTimer = undefined;
  pendingForce = false;
}

export function getSessionConversationRecord(id: string): ConversationRecord | undefined {
  const record = sessionConversationStore.records.get(id);
  // The copy is shallow: a caller may replace fields freely, but the Date and other nested values
  // are the stored ones.
  return record ? { ...record } : undefined;
}

/** Tells the sidebar the list changed, whether or not its visible fields did. */
export function notifySessionConversationListChanged(): void {
  flushSessionConversationListNotification(true);
}

export function projectSessionConversationListResult(result: ConversationListResult): ConversationListResult {
  return sessionConversationStore.projectListResult(result);
}

export function __resetConversationEventsForTests(): void {
  handlersByEvent.clear();
  sidebarHandlers.clear();
  detailHandlers.clear();
  cancelSessionConversationListNotification();
}
