/*
 * Delivers messages, conversation records, artifacts, checkpoints and state, model, permission,
 * file and task changes to registered callbacks, and writes messages to the cache and transcript
 * store on the way. A message usually enters through cacheAndEmit, which saves it before
 * enqueueMessageEmit drops it, sends it at once or holds it for a shared flush. The subscriber
 * registries live in the shared AdapterState, except the permission-mode set, which belongs to the
 * emitter like the map of pending messages. Artifacts, checkpoints and state updates go out only
 * for the active session, while model, permission and task updates go out for any session and
 * carry its id. Each callback runs under its own catch, so one that throws does not stop the next.
 */
import type { TranscriptMessage } from '../../session-store/cells';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import type { ConversationRecord } from '../../session-store/conversation-store/records';
import {
  flushSessionTranscriptTextDeltas,
  getSessionTranscriptMessages,
  isTranscriptBatchActive,
  upsertSessionTranscriptMessage,
  upsertSessionTranscriptMessageById,
  withTranscriptBatch,
} from '../../session-store/transcript-store';
import { projectionDiagWarn } from '../../../foundation/utils/diagnostics';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import { type AdapterDaemonClient } from '../core/daemon-access';
import { addCallback } from '../core/callbacks';
import type { AdapterCallback } from '../core/shared-adapter-state';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import type { MessageCache } from '../message-cache/message-cache';
import type { SessionModels } from '../session-models/session-models';
import type { TaskData } from '../../messages/task-converter';
import { getStoredTaskDataSnapshot, sanitizeCompatibilityStateNotification } from './screen-notices';

/**
 * Upper bound in milliseconds on how long a batched message waits when the requested frame comes
 * late or not at all.
 */
export const MESSAGE_EMIT_MAX_DELAY_MS = 50;
/**
 * Appended to a watched folder when it is not known which file changed, so the reported path still
 * lies inside that folder.
 */
const FILE_WATCH_REFRESH_ENTRY = '/.refresh';

/**
 * The index signature lets fields such as `type` and `messageType` travel with the message; code
 * here checks them at run time before relying on them.
 */
export interface ChatMessage {
  id?: string;
  conversationId?: string;
  role?: string;
  extra?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface MessageEmissionParts {
  readonly sessionModels: SessionModels;
  readonly state: AdapterState;
  readonly messageCache: MessageCache;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  /** The usage part's credit rule; handed down, as the usage part itself emits through this one. */
  readonly applyKnownCredit: (sessionId: string, messageId: string, message: ChatMessage) => boolean;
}

type AnyCallback = (...args: unknown[]) => unknown;

export interface LaunchConfiguration {
  mode?: string;
  permissionMode?: string;
  useSandboxCLI?: boolean;
}

export interface PermissionState {
  permissionMode: string;
  mode?: string;
  useSandboxCLI?: boolean;
}

/**
 * Only a literal `true` counts, and only on a system message; `extra` may be missing or not an
 * object.
 */
function isCompactionDivider(message: ChatMessage): boolean {
  return message.role === 'system' && asPlainRecord(message.extra)?.isCompactDivider === true;
}

function toSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/** Everything the adapter sends to the chat screens, with the message cache and the subscriber registries. */
export class MessageEmission {
  // Later versions of messages already shown, batched to the next frame (or the time-out, whichever comes first).
  private readonly pendingMessageEmits = new Map<string, unknown>();
  /**
   * Handles of the scheduled flush. Undefined means none is scheduled, which is what
   * enqueueMessageEmit tests before it asks for another.
   */
  private pendingMessageEmitFrame: unknown;
  private pendingMessageEmitTimeout: unknown;
  private readonly permissionModeUpdateCallbacks = new Set<(sessionId: string, permissionState: PermissionState) => void>();
  // Sessions whose record goes to the screens while their prompt runs, until a record without a prompt start ends it.
  private readonly promptProjectionSessionIds = new Set<string>();

  constructor(private readonly parts: MessageEmissionParts) {}

  private get state(): AdapterState {
    return this.parts.state;
  }

  /**
   * Runs the callbacks in order with the same argument objects and logs what they throw. Only
   * synchronous errors are caught: the return value is ignored, so a promise that rejects is not
   * logged here.
   */
  private callEach(callbacks: Iterable<unknown>, failureText: string, args: unknown[]): void {
    // The copy fixes who is called in this round: a callback may subscribe or unsubscribe while
    // running without changing the iteration, though one removed midway is still called this time.
    for (const callback of [...callbacks]) {
      try {
        (callback as AnyCallback)(...args);
      } catch (error) {
        this.parts.deps.logger.error(failureText, formatUnknownError(error));
      }
    }
  }

  // ---- Messages ----

  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void {
    // `messageType` wins over `role` when both are present; `role` decides only if `messageType`
    // is null or undefined.
    const isAssistant = (message.messageType ?? message.role) === 'assistant';
    let credited = message;
    if (isAssistant) {
      // Credit is written into a copy, so a message held elsewhere never changes under its holder.
      const copy = { ...message };
      if (this.parts.applyKnownCredit(sessionId, messageId, copy)) credited = copy;
    }
    let isFirstVersion = false;
    // A compaction divider goes into neither the cache nor the transcript store from here; it is
    // only sent on. `isFirstVersion` stays false for it, so it takes the batched route.
    if (!isCompactionDivider(credited)) {
      isFirstVersion = this.parts.messageCache.put(sessionId, messageId, credited);
      // The store holds the transcript even when a session switch drops the batched delivery. During a
      // replay batch the store parks the write, so the batch's commit carries this newest version.
      upsertSessionTranscriptMessageById(sessionId, messageId, { ...credited } as unknown as TranscriptMessage);
    }
    // Only a reply's first chunk skips the wait. A user or system message new to the cache is
    // still batched with the rest.
    this.enqueueMessageEmit(credited, { isFirstVersion: isFirstVersion && isAssistant });
  }

  shouldEmitSessionUiState(conversationId: string | undefined): boolean {
    return conversationId !== undefined && conversationId === this.state.currentActiveSessionId;
  }

  /**
   * The filter sits on delivery, not on storage: a teammate message that came through cacheAndEmit
   * is already cached and stored when it is held back here. Only `showInLeadTranscript` set to
   * exactly `true` lets it through.
   */
  shouldSuppressTeammateTranscriptMessage(message: ChatMessage): boolean {
    const extra = asPlainRecord(message.extra);
    return extra?.isTeammateMessage === true && extra.showInLeadTranscript !== true;
  }

  /**
   * `isFirstVersion` marks the first chunk of a reply: it goes out at once, after whatever is pending so the order
   * holds, and only its later versions wait for the frame.
   */
  enqueueMessageEmit(message: ChatMessage, options: { isFirstVersion?: boolean } = {}): void {
    if (this.shouldSuppressTeammateTranscriptMessage(message)) return;
    const { id, conversationId } = message;
    // Both ids are needed to build the pending key, so a message lacking either cannot be merged
    // with later versions and goes out directly.
    if (!id || !conversationId) {
      this.emitMessage(message);
      return;
    }
    // While a session's history is replayed into the store only, listeners hear nothing. This must
    // come before the check for listeners, because the store write is due even when nobody is
    // subscribed. With a batch active for this message the write is left out.
    if (this.state.storeOnlyHistoryReplaySessionIds.has(conversationId)) {
      if (!isTranscriptBatchActive(conversationId, id)) upsertSessionTranscriptMessage(conversationId, message as unknown as TranscriptMessage);
      return;
    }
    // Nobody to tell: a frame asked for every streamed version would draw the page again for nothing.
    if (this.state.messageCallbacks.size === 0) return;
    const { scheduler } = this.parts.deps;
    // Batching serves only the session on screen. Messages of other sessions go out at once and
    // may therefore overtake pending ones; without `requestFrame` every version is delivered
    // separately.
    if (!this.shouldEmitSessionUiState(conversationId) || typeof scheduler.requestFrame !== 'function') {
      this.dispatchMessageCallbacks(message);
      return;
    }
    if (options.isFirstVersion) {
      this.flushPendingMessageEmits();
      this.dispatchMessageCallbacks(message);
      return;
    }
    // A later version replaces the earlier one under the same key but keeps its place in the map.
    // Queuing A1, B1, A2 delivers A2, then B1, and A1 is not sent.
    this.pendingMessageEmits.set(`${conversationId}:${id}`, message);
    if (this.pendingMessageEmitFrame === undefined) this.pendingMessageEmitFrame = scheduler.requestFrame(() => this.flushPendingMessageEmits());
    // The time-out starts with the first waiting message and is not restarted by later ones: with
    // messages at 0 ms and 30 ms, the flush is due at 50 ms, not 80 ms. Whichever of frame and
    // time-out fires first cancels the other through the flush.
    if (this.pendingMessageEmitTimeout === undefined) {
      this.pendingMessageEmitTimeout = scheduler.setTimeout(() => this.flushPendingMessageEmits(), MESSAGE_EMIT_MAX_DELAY_MS);
    }
  }

  /**
   * Stops the scheduled flush but leaves the pending messages in the map. If the scheduler has no
   * `cancelFrame`, the old frame still fires later and flushes whatever is pending then, which may
   * be nothing.
   */
  cancelPendingMessageEmitTimers(): void {
    const { scheduler } = this.parts.deps;
    if (this.pendingMessageEmitFrame !== undefined && typeof scheduler.cancelFrame === 'function') scheduler.cancelFrame(this.pendingMessageEmitFrame);
    if (this.pendingMessageEmitTimeout !== undefined) scheduler.clearTimeout(this.pendingMessageEmitTimeout);
    this.pendingMessageEmitFrame = undefined;
    this.pendingMessageEmitTimeout = undefined;
  }

  /**
   * The timers are reset and the map emptied before any callback runs, so a message queued by a
   * callback lands in a fresh batch with its own timers instead of being cleared unsent.
   */
  flushPendingMessageEmits(): void {
    this.cancelPendingMessageEmitTimers();
    const pending = [...this.pendingMessageEmits.values()];
    this.pendingMessageEmits.clear();
    for (const message of pending) this.dispatchMessageCallbacks(message as ChatMessage);
  }

  /**
   * Drops pending versions without delivering them; what cacheAndEmit already wrote to the cache
   * and store is not touched.
   */
  clearPendingMessageEmits(): void {
    this.cancelPendingMessageEmitTimers();
    this.pendingMessageEmits.clear();
  }

  clearPendingMessageEmitsForSession(sessionId: string): void {
    // The colon is part of the prefix so that session `s1` does not also clear the messages of
    // `s10`.
    const prefix = `${sessionId}:`;
    for (const key of [...this.pendingMessageEmits.keys()]) if (key.startsWith(prefix)) this.pendingMessageEmits.delete(key);
    // The timers are shared by all sessions, so they are cancelled only when no other session's
    // message is still waiting.
    if (this.pendingMessageEmits.size === 0) this.cancelPendingMessageEmitTimers();
  }

  dispatchMessageCallbacks(message: unknown): void {
    this.callEach(this.state.messageCallbacks, '[TarnwellAdapter] Message callback error:', [message]);
  }

  /**
   * Sends without batching and without the teammate filter. A conversation record is also written
   * to the record store, before the callbacks run.
   */
  emitMessage(message: ChatMessage | { type: 'conversation'; conversation: ConversationRecord }): void {
    if (message.type === 'conversation' && asPlainRecord(message.conversation)) {
      upsertSessionConversationRecord(message.conversation as ConversationRecord, { event: false });
      this.dispatchMessageCallbacks(message);
      return;
    }
    this.dispatchMessageCallbacks(message);
  }

  /** Delivers the session's stored transcript to the chat screens as one batch; false when there is nothing. */
  emitStoredTranscript(sessionId: string): boolean {
    if (this.state.currentActiveSessionId !== sessionId) return false;
    // Must come before the read below, so that text deltas still held back by the store can be
    // part of the transcript delivered.
    flushSessionTranscriptTextDeltas(sessionId);
    const messages = getSessionTranscriptMessages(sessionId);
    if (messages.length === 0) return false;
    // Credited versions go back in one store write, so the lookups read one message map throughout. Crediting sets
    // only the message's own `extra`, so a shallow copy keeps the stored version as it was.
    const credited = withTranscriptBatch(sessionId, () =>
      messages.map((message) => {
        // Without an id there is nothing to look credit up by, nor a key to write the message back
        // under, so it is passed on as stored.
        if (!message.id) return message as unknown as ChatMessage;
        const copy = { ...message } as unknown as ChatMessage;
        // When no credit applies, the copy is thrown away and the stored message is used, which
        // spares a store write.
        if (!this.parts.applyKnownCredit(sessionId, message.id, copy)) return message as unknown as ChatMessage;
        upsertSessionTranscriptMessageById(sessionId, message.id, copy as unknown as TranscriptMessage);
        return copy;
      }),
    );
    this.emitMessagesBatch(sessionId, credited);
    // True says that a transcript existed, not that it was received: emitMessagesBatch sends
    // nothing when there are no listeners.
    return true;
  }

  /** Listeners get copies of their own; with none, no copy of the transcript is made. */
  emitMessagesBatch(conversationId: string, messages: readonly ChatMessage[]): void {
    if (messages.length === 0 || this.state.messageCallbacks.size === 0) return;
    // The messages must hold only what `structuredClone` accepts. A function inside one would
    // throw here, before callEach and its catch are reached.
    this.dispatchMessageCallbacks({ type: 'messages_batch', conversationId, messages: messages.map((message) => structuredClone(message)) });
  }

  /**
   * Tells listeners about a message without writing it to the cache or store. A message with no
   * `conversationId` is taken to belong to the active session; with no active session, nothing is
   * sent.
   */
  dispatchStoreAppliedMessageCallbacks(message: ChatMessage): void {
    const activeSessionId = this.state.currentActiveSessionId;
    if (!activeSessionId) return;
    if (message.conversationId && message.conversationId !== activeSessionId) return;
    this.dispatchMessageCallbacks(message);
  }

  /**
   * Sends a reduced conversation record to the message callbacks. Without `force` the record must
   * belong to the active session and its prompt must be running; `force` lifts both conditions but
   * not the need for an id.
   */
  dispatchActiveConversationProjection(record: Record<string, unknown>, options: { force?: boolean } = {}): void {
    const activeSessionId = this.state.currentActiveSessionId;
    const force = options.force === true;
    const id = typeof record.id === 'string' && record.id !== '' ? record.id : undefined;
    const diagnostics = { recordId: record.id, activeSessionId, status: record.status, force };
    if (!id) {
      projectionDiagWarn('projection dropped: no record id', diagnostics);
      return;
    }
    if (id !== activeSessionId && !force) {
      projectionDiagWarn('projection dropped: not active session', diagnostics);
      return;
    }
    const promptStartedAt = record.activePromptStartedAt;
    // Either sign is enough: a finite start time on the record, or a mark left by
    // startPromptProjection, which covers records that do not carry the time.
    const promptRuns = (typeof promptStartedAt === 'number' && Number.isFinite(promptStartedAt)) || this.promptProjectionSessionIds.has(id);
    if (!force && !promptRuns) return;
    this.callEach(this.state.messageCallbacks, '[TarnwellAdapter] Conversation callback error:', [
      { type: 'conversation', conversation: this.projectConversationRecord(id, record) },
    ]);
    // The mark is removed only after delivery, so the record that ends the prompt still reaches
    // the screens. After startPromptProjection, a record with start time 1000 goes out, the next
    // one without a start time goes out and clears the mark, and a further one without it is
    // dropped unless forced.
    if (promptStartedAt === undefined || promptStartedAt === null) this.promptProjectionSessionIds.delete(id);
  }

  /** A prompt started: the session's record is projected to the screens until a record shows the prompt ended. */
  startPromptProjection(sessionId: string): void {
    this.promptProjectionSessionIds.add(sessionId);
  }

  /**
   * Builds a new object with fallbacks for the basic fields, so listeners do not receive the
   * store's whole record. An empty title falls back to the id, and the timestamp to `updatedAt`,
   * then to the current time.
   */
  private projectConversationRecord(id: string, record: Record<string, unknown>): Record<string, unknown> {
    const projected: Record<string, unknown> = {
      id,
      cwd: typeof record.cwd === 'string' ? record.cwd : '',
      title: typeof record.title === 'string' && record.title !== '' ? record.title : id,
      timestamp: record.timestamp ?? record.updatedAt ?? this.parts.deps.scheduler.now(),
      status: record.status ?? 'pending',
    };
    // Only these optional fields are passed on. An undefined one is left out entirely, while null
    // is copied as a value.
    for (const key of ['lastMessage', 'branch', 'isPlayground', 'isBackgroundAutomation', 'sourceMode', 'welcomeMode', 'isUserDefinedTitle', 'historyInfo']) {
      if (record[key] !== undefined) projected[key] = record[key];
    }
    return projected;
  }

  // ---- Artifacts, checkpoints, state, model and permission mode ----

  emitArtifact(sessionId: string, artifact: Record<string, unknown>, event: string): void {
    // This check comes before the timestamp bookkeeping, so artifacts of an inactive session leave
    // no entry in the map either.
    if (sessionId !== this.state.currentActiveSessionId) return;
    const now = this.parts.deps.scheduler.now();
    const uri = typeof artifact.uri === 'string' ? artifact.uri : undefined;
    const cached = uri ? this.state.artifactTimestampsByUri.get(uri) : undefined;
    // Times given by the artifact itself take precedence, but only if they are numbers; a date
    // string counts as missing.
    const own = (field: 'createdAt' | 'updatedAt') => (typeof artifact[field] === 'number' ? (artifact[field] as number) : undefined);
    let createdAt: number;
    let updatedAt: number;
    // For an artifact with a uri but no times of its own: `created` at 1000 gives 1000/1000,
    // `updated` at 2000 gives 1000/2000, and another event at 3000 reports 1000/2000 from the map
    // and then removes the entry. `created` ignores cached times, so it starts afresh.
    if (event === 'created') {
      createdAt = own('createdAt') ?? now;
      updatedAt = own('updatedAt') ?? now;
    } else if (event === 'updated') {
      createdAt = own('createdAt') ?? cached?.createdAt ?? now;
      updatedAt = own('updatedAt') ?? now;
    } else {
      createdAt = own('createdAt') ?? cached?.createdAt ?? now;
      updatedAt = own('updatedAt') ?? cached?.updatedAt ?? now;
    }
    // Any event other than `created` or `updated` ends the tracking of that uri, so a later
    // artifact under it does not inherit old times.
    if (uri) {
      if (event === 'created' || event === 'updated') this.state.artifactTimestampsByUri.set(uri, { createdAt, updatedAt });
      else this.state.artifactTimestampsByUri.delete(uri);
    }
    this.callEach(this.state.artifactCallbacks, '[TarnwellAdapter] Artifact callback error:', [sessionId, { ...artifact, createdAt, updatedAt }, event]);
  }

  async pullSessionArtifacts(sessionId: string): Promise<void> {
    const { daemonClient, deps } = this.parts;
    if (typeof daemonClient?.getSessionArtifacts !== 'function') {
      deps.logger.warn('[TarnwellAdapter] getSessionArtifacts API unavailable; skip artifact restore', { sessionId });
      return;
    }
    // A rejected request passes to the caller. The session may change during this wait;
    // emitArtifact compares the active session again for each artifact, so a late answer for a
    // session no longer shown is dropped.
    const artifacts = await (daemonClient!.getSessionArtifacts as (id: string) => Promise<unknown>).call(daemonClient, sessionId);
    if (!Array.isArray(artifacts)) return;
    for (const artifact of artifacts) {
      const record = asPlainRecord(artifact);
      // Restored artifacts are announced as `created`, which also fills the timestamp map that
      // later updates rely on.
      if (record) this.emitArtifact(sessionId, record, 'created');
    }
  }

  emitCheckpoint(sessionId: string, event: string, checkpoint: unknown): void {
    if (sessionId !== this.state.currentActiveSessionId) return;
    this.callEach(this.state.checkpointCallbacks, '[TarnwellAdapter] Checkpoint callback error:', [sessionId, event, checkpoint]);
  }

  emitStateUpdate(sessionId: string, notification: Record<string, unknown>): void {
    if (sessionId !== this.state.currentActiveSessionId) return;
    // Listeners get the sanitized notification, and the stop check below reads that one too, not
    // the original.
    const sanitized = sanitizeCompatibilityStateNotification(this.parts.daemonClient, notification);
    this.callEach(this.state.stateUpdateCallbacks, '[TarnwellAdapter] State update callback error:', [sessionId, sanitized]);
    // A finished prompt may have changed files without a file-tree notice.
    if (sanitized.event === 'stop' || asPlainRecord(sanitized.update)?.event === 'stop') this.fireSyntheticFileWatchCallbacks(sessionId);
  }

  emitModelUpdate(sessionId: string, modelId: string): void {
    // The pick is recorded before the callbacks run, and it happens whether or not the session is
    // active or anyone listens.
    this.parts.sessionModels.pick(sessionId, modelId);
    this.callEach(this.state.modelUpdateCallbacks, '[TarnwellAdapter] Model update callback error:', [sessionId, modelId]);
  }

  /**
   * Turns launch settings into a state whose `permissionMode` is filled in any case; the other
   * fields appear only if they have the right type. `{ permissionMode: '', mode: 'plan' }` becomes
   * `{ permissionMode: 'default', mode: 'plan' }`, and `useSandboxCLI: false` is kept.
   */
  getPermissionStateFromLaunch(launch: LaunchConfiguration | undefined): PermissionState {
    const permissionMode = typeof launch?.permissionMode === 'string' && launch.permissionMode !== '' ? launch.permissionMode : 'default';
    return {
      permissionMode,
      ...(typeof launch?.mode === 'string' ? { mode: launch.mode } : {}),
      ...(typeof launch?.useSandboxCLI === 'boolean' ? { useSandboxCLI: launch.useSandboxCLI } : {}),
    };
  }

  emitPermissionModeUpdate(sessionId: string, launch: LaunchConfiguration | undefined): void {
    const permissionState = this.getPermissionStateFromLaunch(launch);
    this.parts.deps.logger.info(
      `[TarnwellAdapter] emitPermissionModeUpdate: sessionId=${sessionId}, mode=${launch?.mode}, permission=${launch?.permissionMode} → emit=${permissionState.permissionMode}`,
    );
    this.callEach(this.permissionModeUpdateCallbacks, '[TarnwellAdapter] Permission mode update callback error:', [sessionId, permissionState]);
  }

  // ---- File watches and task lists ----

  addFileWatch(sessionId: string, watchKey: string, path: string, callback: (change: { type: 'update'; path: string }) => void): () => void {
    // One callback per session and watch key: registering the same pair again replaces the earlier
    // watch.
    const key = `${sessionId}:${watchKey}`;
    const entry = { path, callback: callback as (...args: never[]) => unknown };
    this.state.pendingFileWatchCallbacks.set(key, entry);
    return () => {
      // The identity check keeps the disposer of a replaced watch from removing its successor
      // under the same key.
      if (this.state.pendingFileWatchCallbacks.get(key) === entry) this.state.pendingFileWatchCallbacks.delete(key);
    };
  }

  /**
   * With a changed path, only watches on that path or a folder above it fire; with none, or an
   * empty one, every watch of the session fires.
   */
  fireFileWatchCallbacks(sessionId: string, changedPath?: string): void {
    const watches = this.state.pendingFileWatchCallbacks;
    if (watches.size === 0) return;
    const prefix = `${sessionId}:`;
    const changed = typeof changedPath === 'string' && changedPath !== '' ? toSlashes(changedPath) : undefined;
    for (const [key, watch] of [...watches]) {
      if (!key.startsWith(prefix)) continue;
      const watched = toSlashes(watch.path);
      let reported: string;
      if (changed === undefined) {
        // Trailing slashes are cut first to avoid a double one: a watch on `C:\work\` reports
        // `C:/work/.refresh`.
        reported = `${watched.replace(/\/+$/, '')}${FILE_WATCH_REFRESH_ENTRY}`;
      } else {
        // The closing slash makes the prefix test stop at folder borders: a watch on `/repo/src`
        // matches `/repo/src/a.ts` but not `/repo/src2/a.ts`. The comparison is case-sensitive.
        const folder = watched.endsWith('/') ? watched : `${watched}/`;
        if (changed !== watched && !changed.startsWith(folder)) continue;
        // Slashes are unified only for the comparison; the callback gets the path as the caller
        // spelled it.
        reported = changedPath as string;
      }
      try {
        (watch.callback as AnyCallback)({ type: 'update', path: reported });
      } catch (error) {
        this.parts.deps.logger.error('[TarnwellAdapter] File watch callback error:', formatUnknownError(error));
      }
    }
  }

  fireSyntheticFileWatchCallbacks(sessionId: string): void {
    this.fireFileWatchCallbacks(sessionId);
  }

  /**
   * A new subscriber is called at once with the active session's stored tasks, marked not
   * editable, so it need not wait for the next change. That call goes through callEach, so a throw
   * is logged and the caller still gets its unsubscribe function.
   */
  onTaskUpdate(callback: (sessionId: string, tasks: unknown, editable: boolean) => void): () => void {
    if (typeof callback !== 'function') return () => undefined;
    const entry = callback as (...args: never[]) => unknown;
    this.state.taskUpdateCallbacks.add(entry);
    const activeSessionId = this.state.currentActiveSessionId;
    if (activeSessionId) {
      this.callEach([callback], '[TarnwellAdapter] Task update callback error:', [activeSessionId, getStoredTaskDataSnapshot(activeSessionId), false]);
    }
    return () => {
      this.state.taskUpdateCallbacks.delete(entry);
    };
  }

  /**
   * Not limited to the active session; subscribers must compare the session id themselves. Here
   * they also receive `uri` as a fourth argument, which the first call from onTaskUpdate does not
   * pass.
   */
  notifyTaskUpdateCallbacks(sessionId: string, tasks: TaskData[], editable: boolean, uri?: string): void {
    this.callEach(this.state.taskUpdateCallbacks, '[TarnwellAdapter] Task update callback error:', [sessionId, tasks, editable, uri]);
  }

  // ---- Subscriptions of the screens ----

  onMessage(callback: (message: unknown) => void): () => void {
    return addCallback(this.state.messageCallbacks, callback as AdapterCallback);
  }

  onArtifact(callback: (sessionId: string, artifact: Record<string, unknown>, event: string) => void): () => void {
    return addCallback(this.state.artifactCallbacks, callback as AdapterCallback);
  }

  onCheckpoint(callback: (sessionId: string, event: string, checkpoint: unknown) => void): () => void {
    return addCallback(this.state.checkpointCallbacks, callback as AdapterCallback);
  }

  onModelUpdate(callback: (sessionId: string, modelId: string) => void): () => void {
    return addCallback(this.state.modelUpdateCallbacks, callback as AdapterCallback);
  }

  onPermissionModeUpdate(callback: (sessionId: string, permissionState: PermissionState) => void): () => void {
    return addCallback(this.permissionModeUpdateCallbacks, callback);
  }
}
