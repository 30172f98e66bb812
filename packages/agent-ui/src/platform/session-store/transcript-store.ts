// Per-session transcripts: ordered messages, replay batches, streamed deltas and their listeners.
import { sessionTranscriptBySessionAtom, type SessionTranscriptProjection, type TranscriptMessage } from './cells';
import { clearSessionLiveTextListeners, hasSessionLiveTextListeners, lastTextOf, notifySessionLiveText, onlyGrewLastText } from './live-text';
import { sessionStore } from './core/session-store';
import { TranscriptSnapshotReader, type TranscriptSource } from './snapshot-reader';
import { hasTranscriptOffset, normalizeTranscriptMessageMap, orderTranscriptMessages, TranscriptOffsetAppender } from './transcript-order';
import {
  appendDeltaToBlock,
  cloneBaseStreamingMessage,
  reserveBlockInState,
  streamStateFromMessage,
  type TranscriptStreamState,
  type TranscriptTextBlockType,
} from './transcript-stream';

export { cloneBaseStreamingMessage, ensureTranscriptTextBlock } from './transcript-stream';
export type { TranscriptStreamState, TranscriptTextBlockType } from './transcript-stream';

type MessageListener = (message: TranscriptMessage) => void;
type SnapshotListener = (messages: TranscriptMessage[]) => void;

export interface TranscriptTextDelta {
  sessionId: string;
  messageId: string;
  blockType: TranscriptTextBlockType;
  delta: string;
  baseMessage: TranscriptMessage;
}

const streamStates = new Map<string, Map<string, TranscriptStreamState>>();
const openBatches = new Map<string, Map<string, TranscriptMessage>>();
const phantomIdsBySession = new Map<string, Set<string>>();
const frameListenersBySession = new Map<string, Set<MessageListener>>();
const snapshotListenersBySession = new Map<string, Set<SnapshotListener>>();
const pendingSnapshotSessions = new Set<string>();
let isSnapshotNotificationQueued = false;
const queuedDeltasBySession = new Map<string, TranscriptTextDelta[]>();
let isDeltaDrainQueued = false;
/**
 * How long the session's snapshot may trail text followed live: a streamed reply's row draws each delta, while the
 * whole screen takes the grown transcript once a second instead of at every delta.
 */
export const LIVE_TEXT_SNAPSHOT_DELAY_MS = 1_000;
const trailingSnapshotTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** How many transcripts of sessions off screen the page keeps; a dropped one is loaded again when it is opened. */
export const OFF_SCREEN_TRANSCRIPT_LIMIT = 5;
/**
 * How many messages those transcripts may hold together, beyond the one left last, which is always kept: a few
 * short tasks switch back at once, while long ones left behind give their memory back.
 */
export const OFF_SCREEN_MESSAGE_BUDGET = 500;
// Sessions with a transcript and no listener, least recently used first.
const offScreenSessions = new Set<string>();
const evictionListeners = new Set<(sessionId: string) => void>();
const keepRules = new Set<(sessionId: string) => boolean>();
// The transcript written last while off screen: a screen about to open it has not subscribed yet.
let lastWrittenOffScreen: string | undefined;

/**
 * Each session's writes of whole message versions, in order, so that a reader keeping an index over a transcript
 * learns which messages changed without reading them all. Only the newest writes are kept: a reader further behind
 * reads the transcript again.
 */
const WRITE_LOG_KEPT = 4_096;
const writeLogs = new Map<string, { start: number; messageIds: string[] }>();

function logWrite(sessionId: string, messageId: string): void {
  let log = writeLogs.get(sessionId);
  if (!log) writeLogs.set(sessionId, (log = { start: 0, messageIds: [] }));
  log.messageIds.push(messageId);
  if (log.messageIds.length < 2 * WRITE_LOG_KEPT) return;
  const dropped = log.messageIds.length - WRITE_LOG_KEPT;
  log.messageIds.splice(0, dropped);
  log.start += dropped;
}

/** Where the session's write log ends now: the cursor of a reader that has just read the whole transcript. */
export function sessionTranscriptWriteCursor(sessionId: string): number {
  const log = writeLogs.get(sessionId);
  return log ? log.start + log.messageIds.length : 0;
}

/**
 * The ids of the messages written since `cursor`, with the cursor after them; undefined when those writes are no
 * longer all kept (or the log began again), so the reader reads the transcript again.
 */
export function readSessionTranscriptWrites(sessionId: string, cursor: number): { messageIds: readonly string[]; cursor: number } | undefined {
  const log = writeLogs.get(sessionId) ?? { start: 0, messageIds: [] };
  const end = log.start + log.messageIds.length;
  if (cursor < log.start || cursor > end) return undefined;
  return { messageIds: log.messageIds.slice(cursor - log.start), cursor: end };
}

/** Names a message id that must never enter the session's transcript. */
export function markPhantomMessage(sessionId: string, messageId: string): void {
  if (!sessionId || !messageId) return;
  const ids = phantomIdsBySession.get(sessionId) ?? new Set<string>();
  ids.add(messageId);
  phantomIdsBySession.set(sessionId, ids);
}

export function isPhantomMessage(sessionId: string, messageId: string): boolean {
  return phantomIdsBySession.get(sessionId)?.has(messageId) ?? false;
}

function isStorable(sessionId: string, messageId: string, message: TranscriptMessage | undefined): message is TranscriptMessage {
  if (!sessionId || !messageId || !message || typeof message.id !== 'string' || !message.id) return false;
  return !isPhantomMessage(sessionId, message.id) && !isPhantomMessage(sessionId, messageId);
}

function readProjection(sessionId: string): SessionTranscriptProjection | undefined {
  return sessionStore.get(sessionTranscriptBySessionAtom).get(sessionId);
}

function writeProjection(projection: SessionTranscriptProjection): void {
  const next = new Map(sessionStore.get(sessionTranscriptBySessionAtom));
  next.set(projection.sessionId, projection);
  sessionStore.set(sessionTranscriptBySessionAtom, next);
  noteTranscriptUse(projection.sessionId, 'written');
}

// A session is on screen while a view or the adapter's active session listens to its transcript.
function isOnScreen(sessionId: string): boolean {
  return Boolean(snapshotListenersBySession.get(sessionId)?.size || frameListenersBySession.get(sessionId)?.size);
}

function noteTranscriptUse(sessionId: string, use: 'written' | 'left'): void {
  offScreenSessions.delete(sessionId);
  if (isOnScreen(sessionId) || !readProjection(sessionId)) return;
  offScreenSessions.add(sessionId);
  if (use === 'written') lastWrittenOffScreen = sessionId;
  evictBeyondLimit();
}

function isKept(sessionId: string): boolean {
  for (const rule of keepRules) {
    try {
      if (rule(sessionId)) return true;
    } catch (error) {
      console.error('[SessionStore] transcript keep rule failed', error);
    }
  }
  return false;
}

function offScreenMessageCount(): number {
  let count = 0;
  for (const sessionId of offScreenSessions) count += readProjection(sessionId)?.messageIds.length ?? 0;
  return count;
}

// Least recently used first; a session still loading (an open batch), with deltas queued or kept by a rule (a turn
// still running) is kept until its work is done, and the session used last and the one written last are kept
// whatever they hold.
function evictBeyondLimit(): void {
  let messages = offScreenMessageCount();
  const lastUsed = [...offScreenSessions].at(-1);
  for (const sessionId of [...offScreenSessions]) {
    if (offScreenSessions.size <= OFF_SCREEN_TRANSCRIPT_LIMIT && messages <= OFF_SCREEN_MESSAGE_BUDGET) return;
    if (sessionId === lastUsed || sessionId === lastWrittenOffScreen) continue;
    if (openBatches.has(sessionId) || queuedDeltasBySession.has(sessionId) || isKept(sessionId)) continue;
    messages -= readProjection(sessionId)?.messageIds.length ?? 0;
    evictSessionTranscript(sessionId);
  }
}

/** Drops a session's transcript and stream state; the listeners told of it drop what they hold for it too. */
export function evictSessionTranscript(sessionId: string): void {
  offScreenSessions.delete(sessionId);
  if (lastWrittenOffScreen === sessionId) lastWrittenOffScreen = undefined;
  const transcripts = sessionStore.get(sessionTranscriptBySessionAtom);
  if (!transcripts.has(sessionId)) return;
  const next = new Map(transcripts);
  next.delete(sessionId);
  sessionStore.set(sessionTranscriptBySessionAtom, next);
  streamStates.delete(sessionId);
  writeLogs.delete(sessionId);
  for (const listener of [...evictionListeners]) {
    try {
      listener(sessionId);
    } catch (error) {
      console.error('[SessionStore] transcript eviction listener failed', error);
    }
  }
}

/** While `rule` holds for a session, its transcript is not dropped off screen; the returned function removes the rule. */
export function keepSessionTranscriptsWhile(rule: (sessionId: string) => boolean): () => void {
  keepRules.add(rule);
  return () => void keepRules.delete(rule);
}

/** Told of each transcript dropped to keep the page's memory bounded. */
export function onSessionTranscriptEvicted(listener: (sessionId: string) => void): () => void {
  evictionListeners.add(listener);
  return () => void evictionListeners.delete(listener);
}

/** The sessions whose transcripts are kept off screen, least recently used first. */
export function getOffScreenTranscriptSessionIds(): string[] {
  return [...offScreenSessions];
}

function syncTranscriptStreamStateFromMessage(sessionId: string, messageId: string, message: TranscriptMessage): void {
  const states = streamStates.get(sessionId) ?? new Map<string, TranscriptStreamState>();
  states.set(messageId, streamStateFromMessage(message));
  streamStates.set(sessionId, states);
}

function getOrCreateTranscriptStreamState(sessionId: string, messageId: string, baseMessage?: TranscriptMessage): TranscriptStreamState {
  const existing = streamStates.get(sessionId)?.get(messageId);
  if (existing) return existing;
  syncTranscriptStreamStateFromMessage(sessionId, messageId, getSessionTranscriptMessage(sessionId, messageId) ?? baseMessage!);
  return streamStates.get(sessionId)!.get(messageId)!;
}

export function reserveTranscriptTextBlock(
  sessionId: string,
  messageId: string,
  blockType: TranscriptTextBlockType,
  baseMessage?: TranscriptMessage,
): number {
  return reserveBlockInState(getOrCreateTranscriptStreamState(sessionId, messageId, baseMessage), blockType);
}

export function upsertSessionTranscriptMessageById(sessionId: string, messageId: string, message: TranscriptMessage): void {
  // A runtime whose chunks carry no message id streams whole versions of the reply, not deltas: a version that only
  // grew the last text of a message followed live is drawn live too, and the snapshot trails it.
  const previous = hasSessionLiveTextListeners(sessionId, messageId) && !openBatches.has(sessionId) ? getSessionTranscriptMessage(sessionId, messageId) : undefined;
  if (storeTranscriptMessage(sessionId, messageId, message) !== 'stored') return;
  if (previous && onlyGrewLastText(previous, getSessionTranscriptMessage(sessionId, messageId)!)) {
    notifySessionLiveText(sessionId, messageId);
    scheduleTrailingSnapshot(sessionId);
    return;
  }
  scheduleTranscriptSnapshotNotification(sessionId);
}

// One appender for each map the store sets in place: a new message's offset comes without a scan of the whole map.
const offsetAppenders = new WeakMap<Map<string, TranscriptMessage>, TranscriptOffsetAppender>();

function offsetAppenderOf(messagesById: Map<string, TranscriptMessage>): TranscriptOffsetAppender {
  let appender = offsetAppenders.get(messagesById);
  if (!appender) offsetAppenders.set(messagesById, (appender = new TranscriptOffsetAppender(messagesById)));
  return appender;
}

/** Stores the message without telling the snapshot listeners; an open batch parks it until its commit. */
function storeTranscriptMessage(sessionId: string, messageId: string, message: TranscriptMessage): 'stored' | 'parked' | 'refused' {
  if (!isStorable(sessionId, messageId, message)) return 'refused';
  logWrite(sessionId, messageId);
  const batch = openBatches.get(sessionId);
  if (batch) {
    batch.set(messageId, message);
    return 'parked';
  }
  const projection = readProjection(sessionId);
  // The store owns each projection's map (every write that makes one builds it afresh), so a streamed version is set
  // in place: a write costs the same at the end of a long task as in a new one.
  const messagesById = (projection?.messagesById as Map<string, TranscriptMessage> | undefined) ?? new Map<string, TranscriptMessage>();
  const messageIds = projection ? (messagesById.has(messageId) ? projection.messageIds : [...projection.messageIds, messageId]) : [messageId];
  offsetAppenderOf(messagesById).set(messageId, message);
  writeProjection({ sessionId, messageIds, messagesById, updatedAt: Date.now() });
  syncTranscriptStreamStateFromMessage(sessionId, messageId, message);
  return 'stored';
}

export function upsertSessionTranscriptMessage(sessionId: string, message: TranscriptMessage): void {
  upsertSessionTranscriptMessageById(sessionId, message?.id, message);
}

/** Opens a replay batch; stores for the session are parked until the commit. An open batch is kept. */
export function beginTranscriptBatch(sessionId: string): void {
  if (!sessionId || openBatches.has(sessionId)) return;
  openBatches.set(sessionId, new Map());
}

export function isTranscriptBatchActive(sessionId: string, messageId: string): boolean {
  return Boolean(sessionId && messageId && openBatches.has(sessionId) && !isPhantomMessage(sessionId, messageId));
}

/** Runs `work` inside a replay batch, committed at its end; inside an open batch it joins that one. */
export function withTranscriptBatch<T>(sessionId: string, work: () => T): T {
  if (!sessionId || openBatches.has(sessionId)) return work();
  beginTranscriptBatch(sessionId);
  try {
    return work();
  } finally {
    commitTranscriptBatch(sessionId);
  }
}

/** Applies the parked messages in one cell write. */
export function commitTranscriptBatch(sessionId: string): void {
  const pending = openBatches.get(sessionId);
  if (!pending) return;
  openBatches.delete(sessionId);
  if (pending.size === 0) return;
  const projection = readProjection(sessionId);
  const messagesById = new Map(projection?.messagesById);
  const appender = new TranscriptOffsetAppender(messagesById);
  const messageIds = [...(projection?.messageIds ?? [])];
  const applied: Array<[string, TranscriptMessage]> = [];
  for (const [messageId, message] of pending) {
    if (!isStorable(sessionId, messageId, message)) continue;
    if (!messagesById.has(messageId)) messageIds.push(messageId);
    appender.set(messageId, message);
    applied.push([messageId, message]);
  }
  writeProjection({ sessionId, messageIds, messagesById, updatedAt: Date.now() });
  for (const [messageId, message] of applied) syncTranscriptStreamStateFromMessage(sessionId, messageId, message);
  scheduleTranscriptSnapshotNotification(sessionId);
}

/** Replaces the whole transcript; an open batch is left to apply on top at its commit. */
export function replaceSessionTranscriptMessages(sessionId: string, messages: ReadonlyMap<string, TranscriptMessage> | Record<string, TranscriptMessage>): void {
  if (!sessionId) return;
  const given = messages instanceof Map ? messages : new Map(Object.entries(messages));
  const messagesById = normalizeTranscriptMessageMap(given);
  // Each message's stream state is made from the stored message when a delta first needs it: a whole replaced
  // history would otherwise build one for every message, of which only the newest ever streams.
  streamStates.delete(sessionId);
  writeProjection({ sessionId, messageIds: [...messagesById.keys()], messagesById, updatedAt: Date.now() });
  scheduleTranscriptSnapshotNotification(sessionId);
}

/**
 * Puts earlier messages above the session's transcript in one write; a message it holds already is left as it is.
 * One without an offset is placed before the smallest one stored. False when the session holds no transcript.
 */
export function prependSessionTranscriptMessages(sessionId: string, earlier: ReadonlyMap<string, TranscriptMessage>): boolean {
  const projection = readProjection(sessionId);
  if (!sessionId || !projection) return false;
  const added = [...earlier].filter(([messageId, message]) => !projection.messagesById.has(messageId) && isStorable(sessionId, messageId, message));
  if (added.length === 0) return true;
  let smallest = Infinity;
  for (const message of projection.messagesById.values()) if (hasTranscriptOffset(message) && message._offset < smallest) smallest = message._offset;
  if (smallest === Infinity) smallest = 0;
  const messagesById = new Map<string, TranscriptMessage>();
  added.forEach(([messageId, message], place) => {
    messagesById.set(messageId, hasTranscriptOffset(message) ? message : { ...message, _offset: smallest - added.length + place });
  });
  for (const [messageId, message] of projection.messagesById) messagesById.set(messageId, message);
  writeProjection({ sessionId, messageIds: [...added.map(([messageId]) => messageId), ...projection.messageIds], messagesById, updatedAt: Date.now() });
  scheduleTranscriptSnapshotNotification(sessionId);
  return true;
}

/**
 * Puts earlier messages of the shown turn, which an open cut inside it, right below that turn's prompt, which heads
 * the transcript while the turn's earlier parts come in, and below the messages `staysWithPrompt` keeps with it (the
 * turn's plan, carried up to it for the open). A transcript headed by anything else holds no prompt of that turn (a
 * prompt further down is a newer turn's): they go at the top, as earlier history does.
 */
export function insertSessionTranscriptMessagesBelowLeadingPrompt(
  sessionId: string,
  earlier: ReadonlyMap<string, TranscriptMessage>,
  staysWithPrompt: (message: TranscriptMessage) => boolean = () => false,
): boolean {
  const projection = readProjection(sessionId);
  if (!sessionId || !projection) return false;
  const ordered = orderTranscriptMessages(projection.messageIds, projection.messagesById);
  const isHeadedByPrompt = ordered.length > 0 && (ordered[0]!.messageType ?? (ordered[0] as { role?: unknown }).role) === 'user';
  if (!isHeadedByPrompt) return prependSessionTranscriptMessages(sessionId, earlier);
  const added = [...earlier].filter(([messageId, message]) => !projection.messagesById.has(messageId) && isStorable(sessionId, messageId, message));
  if (added.length === 0) return true;
  let headEnd = 1;
  while (headEnd < ordered.length && staysWithPrompt(ordered[headEnd]!)) headEnd += 1;
  const last = ordered[headEnd - 1]!;
  const next = ordered[headEnd];
  // Offsets between the head's last message's and the next message's keep the order when the transcript is sorted by them.
  const low = hasTranscriptOffset(last) ? last._offset : undefined;
  const high = hasTranscriptOffset(next) ? next._offset : low === undefined ? undefined : low + 1;
  const messagesById = new Map(projection.messagesById);
  added.forEach(([messageId, message], place) => {
    const between = low !== undefined && high !== undefined ? low + ((high - low) * (place + 1)) / (added.length + 1) : undefined;
    messagesById.set(messageId, hasTranscriptOffset(message) || between === undefined ? message : { ...message, _offset: between });
  });
  const lastIdAt = projection.messageIds.indexOf(last.id);
  const messageIds = [...projection.messageIds.slice(0, lastIdAt + 1), ...added.map(([messageId]) => messageId), ...projection.messageIds.slice(lastIdAt + 1)];
  writeProjection({ sessionId, messageIds, messagesById, updatedAt: Date.now() });
  scheduleTranscriptSnapshotNotification(sessionId);
  return true;
}

export function getSessionTranscriptMessages(sessionId: string): TranscriptMessage[] {
  const projection = readProjection(sessionId);
  return projection ? orderTranscriptMessages(projection.messageIds, projection.messagesById) : [];
}

/** The session's message ids in order: the same array for as long as no message is added or removed. */
export function getSessionTranscriptMessageIds(sessionId: string): readonly string[] | undefined {
  return readProjection(sessionId)?.messageIds;
}

export function getSessionTranscriptMessageMap(sessionId: string): ReadonlyMap<string, TranscriptMessage> | undefined {
  return readProjection(sessionId)?.messagesById;
}

/** The newest version of a message: one parked in the session's open batch wins over the applied one. */
export function getSessionTranscriptMessage(sessionId: string, messageId: string): TranscriptMessage | undefined {
  return openBatches.get(sessionId)?.get(messageId) ?? readProjection(sessionId)?.messagesById.get(messageId);
}

const hasOwn = Object.prototype.hasOwnProperty;

// A whole opened history is copied for its first snapshot: the loops allocate nothing but the copies.
function deepCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const items: unknown[] = [];
    for (let index = 0; index < value.length; index += 1) items.push(deepCopy(value[index]));
    return items as T;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const source = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const key in source) if (hasOwn.call(source, key)) copy[key] = deepCopy(source[key]);
  return copy as T;
}

/** An independent copy: changing it, its blocks, tool data or `extra` never reaches the stored message. */
export function cloneSessionTranscriptMessage<M extends TranscriptMessage>(message: M): M {
  return deepCopy(message);
}

// Each listener's copy of a stored message, made once per stored version: a message that did not change comes
// back as the same object, so a view holding the previous snapshot redraws only what changed.
const snapshotCopies = new WeakMap<SnapshotListener, WeakMap<TranscriptMessage, TranscriptMessage>>();

function snapshotCopyOf(listener: SnapshotListener, message: TranscriptMessage): TranscriptMessage {
  let copies = snapshotCopies.get(listener);
  if (!copies) snapshotCopies.set(listener, (copies = new WeakMap()));
  let copy = copies.get(message);
  if (!copy) copies.set(message, (copy = cloneSessionTranscriptMessage(message)));
  return copy;
}

const snapshotReaders = new WeakMap<SnapshotListener, TranscriptSnapshotReader>();

function snapshotReaderOf(listener: SnapshotListener): TranscriptSnapshotReader {
  let reader = snapshotReaders.get(listener);
  if (!reader) snapshotReaders.set(listener, (reader = new TranscriptSnapshotReader((message) => snapshotCopyOf(listener, message))));
  return reader;
}

function scheduleTranscriptSnapshotNotification(sessionId: string): void {
  if (!sessionId || !snapshotListenersBySession.get(sessionId)?.size) return;
  clearTimeout(trailingSnapshotTimers.get(sessionId));
  trailingSnapshotTimers.delete(sessionId);
  pendingSnapshotSessions.add(sessionId);
  if (isSnapshotNotificationQueued) return;
  isSnapshotNotificationQueued = true;
  queueMicrotask(notifyTranscriptSnapshotListenersNow);
}

function notifyTranscriptSnapshotListenersNow(): void {
  isSnapshotNotificationQueued = false;
  if (pendingSnapshotSessions.size === 0) return;
  const sessions = [...pendingSnapshotSessions];
  pendingSnapshotSessions.clear();
  for (const sessionId of sessions) {
    const listeners = snapshotListenersBySession.get(sessionId);
    if (!listeners?.size) continue;
    const projection = readProjection(sessionId);
    const transcript: TranscriptSource | undefined = projection && {
      messageIds: projection.messageIds,
      messagesById: projection.messagesById,
      writesSince: (cursor) => readSessionTranscriptWrites(sessionId, cursor),
      cursorNow: () => sessionTranscriptWriteCursor(sessionId),
    };
    for (const listener of [...listeners]) {
      try {
        listener(transcript ? snapshotReaderOf(listener).read(transcript) : []);
      } catch (error) {
        console.error('[SessionStore] transcript snapshot listener failed', error);
      }
    }
  }
}

function notifyTranscriptFrameMessages(messages: readonly TranscriptMessage[]): void {
  if (messages.length === 0 || frameListenersBySession.size === 0) return;
  for (const message of messages) {
    const sessionListeners = typeof message.conversationId === 'string' ? frameListenersBySession.get(message.conversationId) : undefined;
    if (!sessionListeners?.size) continue;
    for (const listener of [...sessionListeners]) {
      try {
        listener(cloneSessionTranscriptMessage(message));
      } catch (error) {
        console.error('[SessionStore] transcript session frame listener failed', error);
      }
    }
  }
}

function addToRegistry<L>(registry: Map<string, Set<L>>, sessionId: string, listener: L): () => void {
  if (!sessionId) return () => undefined;
  const listeners = registry.get(sessionId) ?? new Set<L>();
  listeners.add(listener);
  registry.set(sessionId, listeners);
  offScreenSessions.delete(sessionId);
  if (lastWrittenOffScreen === sessionId) lastWrittenOffScreen = undefined;
  return () => {
    const current = registry.get(sessionId);
    if (!current?.delete(listener)) return;
    if (current.size > 0) return;
    registry.delete(sessionId);
    // The last listener gone: the session left the screen now.
    noteTranscriptUse(sessionId, 'left');
  };
}

/** Per-message frames of one session while its deltas are applied. */
export function subscribeSessionTranscriptMessages(sessionId: string, listener: MessageListener): () => void {
  return addToRegistry(frameListenersBySession, sessionId, listener);
}

/**
 * The session's ordered transcript, at most once per microtask, each listener with its own copy. A message not
 * stored again since the last snapshot is the same copy as before; listeners treat copies as read-only.
 */
export function subscribeSessionTranscriptSnapshots(sessionId: string, listener: SnapshotListener): () => void {
  return addToRegistry(snapshotListenersBySession, sessionId, listener);
}

export function enqueueSessionTranscriptTextDelta(delta: TranscriptTextDelta): void {
  if (!delta.sessionId || !delta.messageId || isPhantomMessage(delta.sessionId, delta.messageId)) return;
  const queue = queuedDeltasBySession.get(delta.sessionId) ?? [];
  queue.push(delta);
  queuedDeltasBySession.set(delta.sessionId, queue);
  if (isDeltaDrainQueued) return;
  isDeltaDrainQueued = true;
  queueMicrotask(drainAllQueuedDeltas);
}

function drainAllQueuedDeltas(): void {
  isDeltaDrainQueued = false;
  for (const sessionId of [...queuedDeltasBySession.keys()]) flushSessionTranscriptTextDeltas(sessionId);
}

// The snapshot that follows text drawn live, unless one goes out sooner for another change.
function scheduleTrailingSnapshot(sessionId: string): void {
  if (!snapshotListenersBySession.get(sessionId)?.size || trailingSnapshotTimers.has(sessionId) || pendingSnapshotSessions.has(sessionId)) return;
  trailingSnapshotTimers.set(
    sessionId,
    setTimeout(() => {
      trailingSnapshotTimers.delete(sessionId);
      scheduleTranscriptSnapshotNotification(sessionId);
    }, LIVE_TEXT_SNAPSHOT_DELAY_MS),
  );
}

/**
 * Applies every queued delta of the session before it returns. Deltas that only grew the last text block of messages
 * followed live are drawn by their listeners now and reach the snapshot listeners a little later.
 */
export function flushSessionTranscriptTextDeltas(sessionId: string): void {
  const queue = queuedDeltasBySession.get(sessionId);
  if (!queue) return;
  queuedDeltasBySession.delete(sessionId);
  const working = new Map<string, { message: TranscriptMessage; onlyGrewLastText: boolean }>();
  for (const { messageId, blockType, delta, baseMessage } of queue) {
    let entry = working.get(messageId);
    if (!entry) {
      const stored = getSessionTranscriptMessage(sessionId, messageId);
      const message = stored ? cloneSessionTranscriptMessage(stored) : cloneBaseStreamingMessage(baseMessage, sessionId, messageId);
      if (!Array.isArray(message.content)) (message as { content: unknown[] }).content = [];
      entry = { message, onlyGrewLastText: lastTextOf(stored) !== undefined && hasSessionLiveTextListeners(sessionId, messageId) };
      working.set(messageId, entry);
    }
    const content = entry.message.content as unknown[];
    const blockIndex = reserveTranscriptTextBlock(sessionId, messageId, blockType, baseMessage);
    entry.onlyGrewLastText &&= blockType === 'text' && blockIndex === content.length - 1;
    appendDeltaToBlock(content, blockIndex, blockType, delta);
  }
  const applied = [...working.entries()];
  let isSnapshotDue = false;
  let isDrawnLive = false;
  for (const [messageId, { message, onlyGrewLastText }] of applied) {
    if (storeTranscriptMessage(sessionId, messageId, message) !== 'stored') continue;
    if (!onlyGrewLastText) {
      isSnapshotDue = true;
      continue;
    }
    isDrawnLive = true;
    notifySessionLiveText(sessionId, messageId);
  }
  if (isSnapshotDue) scheduleTranscriptSnapshotNotification(sessionId);
  else if (isDrawnLive) scheduleTrailingSnapshot(sessionId);
  notifyTranscriptFrameMessages(applied.map(([, { message }]) => message));
}

export function __resetForTests(): void {
  streamStates.clear();
  writeLogs.clear();
  openBatches.clear();
  phantomIdsBySession.clear();
  frameListenersBySession.clear();
  snapshotListenersBySession.clear();
  pendingSnapshotSessions.clear();
  queuedDeltasBySession.clear();
  offScreenSessions.clear();
  evictionListeners.clear();
  keepRules.clear();
  lastWrittenOffScreen = undefined;
  isSnapshotNotificationQueued = false;
  isDeltaDrainQueued = false;
  for (const timer of trailingSnapshotTimers.values()) clearTimeout(timer);
  trailingSnapshotTimers.clear();
  clearSessionLiveTextListeners();
  sessionStore.set(sessionTranscriptBySessionAtom, new Map());
}
