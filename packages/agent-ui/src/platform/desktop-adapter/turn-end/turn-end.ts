// How a turn ends: the prompt's answer, the user's cancel, a terminal status report, or a lost connection
// must all leave the message complete, tools closed, the record terminal, the chat idle and progress gone.
import {
  normalizeListedSessionStatus,
  normalizePendingInputKind,
  normalizeProtocolStatus,
  TERMINAL_NORMALIZED_STATUSES,
} from '../../adapter-support/listed-session-status';
import { createMonotonicTimestampAfter, getSessionInfoTimestamp } from '../../adapter-support/message-helpers';
import type { AssistantMessage, AssistantMessageContent, MessageExtra } from '../../messages/core/chat-message';
import { PENDING_TOOL_STATUSES, type ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import type { ToolState } from '../../messages/core/tool-state';
import { updateLastAiReplyTime } from '../../page-hooks/idle-timeout-storage';
import type { TranscriptMessage } from '../../session-store/cells';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { isStatusBeforeActivePrompt, registerSessionInfo } from '../../session-store/conversation-store/records';
import { getSessionProgressSnapshot, patchSessionProgressSnapshot } from '../../session-store/team-runtime/session-records';
import { normalizeSessionTeamRuntimeOwnerProjection } from '../../session-store/team-runtime/owner-projection';
import {
  flushSessionTranscriptTextDeltas,
  getSessionTranscriptMessageMap,
  getSessionTranscriptMessages,
  upsertSessionTranscriptMessageById,
} from '../../session-store/transcript-store';
import { cancelDiagLog, projectionDiag } from '../../../foundation/utils/diagnostics';
import type { AdapterDeps } from '../core/adapter-deps';
import type { SessionBusyState } from '../busy-state/session-busy-state';
import type { AdapterState } from '../core/adapter-state';
import { requireDaemonClient, requireDaemonMethod, type AdapterDaemonClient } from '../core/daemon-access';
import type { ChatMessage as EmittedMessage } from '../message-emission/message-emission';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { readRuntimeMeta } from '../session-event-intake/session-event-intake';
import {
  conversationStatusFromStopReason,
  getTerminalQueueRuntimeProjection,
  isCancelledStopReason,
  isQueueErrorInPromptResult,
  mapStopReasonToToolFailReason,
  normalizeStopReasonForUi,
  PENDING_TOOL_FAIL_REASON,
  type QueueRuntime,
} from './stop-reasons';
import { buildTransportLostPromptResponse, isTransportLostPromptResponse, type PromptResponse } from '../prompt-response/transport-response';
import { emitCompactLimitReachedSystemMessage, markLastAssistantMessageCompactLimitReached } from './compaction-notices';
import type { CompactionDividers } from '../compaction/compaction-dividers';
import { promptOfRecordedTurn, readRecordedTurn } from './recorded-turns';
import type { RecordedTurn } from '@tarnwell/contracts';
import type { MessageCache } from '../message-cache/message-cache';
import type { SessionPhases } from '../update-dispatch/session-phases';
import type { SeenToolCallUpdates } from '../core/seen-tool-call-updates';
import type { LiveStream } from '../stream/live-stream';
import type { MessageEmission } from '../message-emission/message-emission';
import type { PermissionService } from '../permissions/permission-service';
import type { TeamRuntime } from '../team-runtime/team-runtime';
import type { MessagePostProcessing } from '../post-processing/message-post-processing';
import { addCallback } from '../core/callbacks';
import type { ContextUsageService } from '../usage/context-usage';
import type { RuntimeReports } from '../runtime-reports/runtime-reports';

/**
 * Default wait before the server is asked for the session's status; a caller can pass another
 * delay to reconcileChatStateAfterPrompt.
 */
export const RECONCILE_AFTER_PROMPT_DELAY_MS = 500;
export const ORPHAN_NO_UPDATE_ERROR_MESSAGE = 'Tool call received no server update; marked failed on end_turn';
const CANCEL_REASON = 'User cancelled';
/**
 * Entries must stay lower case, because the finish reason is lower-cased before it is looked up
 * here.
 */
const TOOL_APPROVAL_FINISH_REASONS: ReadonlySet<string> = new Set(['tool_calls', 'tool_use', 'function_call']);
const CONTENT_FILTER_FINISH_REASONS: ReadonlySet<string> = new Set(['content_filter', 'content-filter']);
/**
 * Caps the ids written to the log line, not the number of tool calls that get closed.
 */
const ORPHAN_IDS_LISTED = 5;


/** The turn end's neighbours, each the part that owns what the turn end asks of it. */
export interface TurnEndParts {
  readonly seenToolCallUpdates: SeenToolCallUpdates;
  readonly sessionPhases: SessionPhases;
  readonly state: AdapterState;
  readonly messageCache: MessageCache;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly messageAccumulator: ACPMessageAccumulator;
  readonly liveStream: LiveStream;
  readonly busyState: SessionBusyState;
  readonly compactionDividers: CompactionDividers;
  /** Emits and caches messages; compaction dividers are emitted without caching. */
  readonly emission: MessageEmission;
  readonly permissions: PermissionService;
  readonly teamRuntime: TeamRuntime;
  readonly postProcessing: MessagePostProcessing;
  readonly usage: ContextUsageService;
  /** Tells the server the status a finished turn left; it keeps it for sessions it does not run itself. */
  readonly runtimeReports: RuntimeReports;
}

/**
 * `targetStatus` falls back to 'failed', and `errorMessage` to the stop reason in the stored tool
 * result.
 */
export interface MarkPendingToolsInTranscriptOptions {
  stopReason: string;
  errorMessage?: string;
  targetStatus?: ToolState;
}

/**
 * Returns a new object and leaves the given extra untouched. For example { traceId: 't1' } with
 * the text 'Timed out' becomes { traceId: 't1', isCancelled: true, cancelText: 'Timed out' }. An
 * absent or empty text adds no key, so a cancelText already in the extra survives.
 */
export function buildCancelledMessageExtra(extra: MessageExtra | undefined, cancelText?: string): MessageExtra {
  return { ...(extra ?? {}), isCancelled: true, ...(cancelText ? { cancelText } : {}) };
}

/**
 * Checks the messageType alone, so a message that passes may still lack an id; callers that search
 * the transcript test the id themselves.
 */
function isAssistant(message: unknown): message is AssistantMessage {
  return asPlainRecord(message)?.messageType === 'assistant';
}

/**
 * The list is widened to unknown so that a status of any type can be tested without a cast at the
 * call site.
 */
function isPendingToolStatus(status: unknown): boolean {
  return (PENDING_TOOL_STATUSES as readonly unknown[]).includes(status);
}

/**
 * A turn is closed by handlePromptResponse when its answer arrives here, or by
 * handleTerminalSessionInfoStatus when only a status report tells of the end. cancelMessage marks
 * the turn locally at once and notes what was running; the two closing paths use those notes later
 * to tell a user's stop from a failure.
 */
export class TurnEnd {
  /**
   * Holds a session from markLastAssistantMessageCompactLimitReached until its marks are
   * forgotten, one session at a time or all together.
   */
  private readonly sessionsWithCompactLimitReached = new Set<string>();
  private readonly promptSettledListeners = new Set<(sessionId: string, stopReason: string) => void>();

  constructor(private readonly parts: TurnEndParts) {}

  /** A prompt's answer has settled the turn: the message queue, above, may send its next item. */
  onPromptSettled(listener: (sessionId: string, stopReason: string) => void): () => void {
    return addCallback(this.promptSettledListeners, listener);
  }

  hasReachedCompactLimit(sessionId: string): boolean {
    return this.sessionsWithCompactLimitReached.has(sessionId);
  }

  /** A session's view reset forgets its compaction marks. */
  forgetSessionMarks(sessionId: string): void {
    this.sessionsWithCompactLimitReached.delete(sessionId);
    this.parts.compactionDividers.resetSession(sessionId);
  }

  clearSessionMarks(): void {
    this.sessionsWithCompactLimitReached.clear();
    this.parts.compactionDividers.resetAll();
  }

  private get state(): AdapterState {
    return this.parts.state;
  }

  /**
   * Message times and generated ids read the injected scheduler's clock, the same scheduler that
   * runs the reconciliation timer.
   */
  private now(): number {
    return this.parts.deps.scheduler.now();
  }

  // ---- Prompt response ----

  /** `releasedFromTeamHold`: the team runtime hands back an answer it held; it is settled now, never held again. */
  handlePromptResponse(sessionId: string, response: PromptResponse, options: { releasedFromTeamHold?: boolean } = {}): void {
    const { logger } = this.parts.deps;
    // Only an 'end_turn' answer is held while team members work; a cancel or an error settles at
    // once even with an active team. The released flag keeps an answer handed back by the team
    // runtime from being deferred a second time.
    if (response.stopReason === 'end_turn' && !options.releasedFromTeamHold && this.parts.teamRuntime.hasActiveTeamMembers(sessionId)) {
      this.parts.teamRuntime.deferPromptResponseUntilTeamIdle(sessionId, response);
      return;
    }
    // A dropped connection is not an end of turn: the agent may still be working, so nothing is closed here;
    // the reconciliation started with the synthetic answer and the events after a reconnect settle the turn.
    if (isTransportLostPromptResponse(response)) {
      logger.info('[TarnwellAdapter] handlePromptResponse: transport lost; turn left running', { sessionId });
      return;
    }
    // The metadata values are untyped, so each is used below only when it is a string; anything
    // else counts as absent.
    const errorMessage = readRuntimeMeta(response._meta, 'errorMessage');
    const finishReason = readRuntimeMeta(response._meta, 'finishReason');
    const hint = typeof finishReason === 'string' ? finishReason : undefined;
    // From here on the steps work with the normalized stop reason, not the raw one, and the
    // listeners at the end receive the normalized one too.
    const { effectiveStopReason, effectiveErrorMessage } = normalizeStopReasonForUi(response.stopReason, typeof errorMessage === 'string' ? errorMessage : undefined, hint);
    // The prompt ended only to wait for a tool, so the method leaves before any tool is closed,
    // any record is written or any listener is told.
    if (this.isToolApprovalTransitionPromptResponse(sessionId, hint)) return;
    // Looked up before the closing steps, because the lookup relies on the accumulator's state or
    // on a message still marked incomplete, and both can change while the turn is closed. The
    // cancel mark and the content filter step below need this id.
    const turnMessageId = this.getCurrentAssistantMessageId(sessionId);
    if (effectiveStopReason === 'end_turn') {
      // A normal end closes just the pending calls that had no update during the prompt. Any other
      // end takes the branch below and closes the pending calls without naming ids.
      this.checkAndFlipOrphanPendingTools(sessionId);
    } else {
      this.guard('markPendingToolsAsFailed', () =>
        this.parts.messageAccumulator.markPendingToolsAsFailed(sessionId, {
          stopReason: mapStopReasonToToolFailReason(effectiveStopReason),
          errorMessage: effectiveErrorMessage,
        }),
      );
    }
    // Must follow the closing step above, since it looks for calls that already stand as 'failed',
    // and must precede the delete below, which drops the set of calls that were running at the
    // stop.
    if (isCancelledStopReason(effectiveStopReason)) this.markToolsStoppedByUserAsCancelled(sessionId);
    this.state.toolCallsRunningAtStop.delete(sessionId);
    // Flushed after the tool statuses are final, so what goes out carries the closed tools, and
    // before the cancel mark, which starts from the stored copy of the message.
    this.flushAndEmit(sessionId);
    if (isCancelledStopReason(effectiveStopReason) && turnMessageId) this.markAssistantMessageAsCancelled(sessionId, turnMessageId);
    // The recorded turn is read inside the guarded function, so a failure while reading it is
    // logged like a failure while stamping and the chat still becomes idle below.
    this.guard('stampTurnTimes', () => this.stampTurnTimes(sessionId, readRecordedTurn(response)));
    // Writes the terminal record before the listeners run at the end, so a listener that sends the
    // next queued item finds the finished turn's record already settled.
    this.finalizePromptConversationStatus(sessionId, effectiveStopReason);
    this.guard('reportFinishedTurn', () => this.parts.runtimeReports.reportFinishedTurn(sessionId, conversationStatusFromStopReason(effectiveStopReason)));
    this.clearSessionProgressState(sessionId);
    // Updates seen during this prompt must not count for the next one, or an orphan call there
    // could pass for one that was updated.
    this.parts.seenToolCallUpdates.forget(sessionId);
    this.reconcileChatStateAfterPrompt(sessionId);
    // Uses the message id read before the flush; it may be undefined when the turn produced no
    // message.
    if (hint !== undefined && CONTENT_FILTER_FINISH_REASONS.has(hint)) this.parts.postProcessing.replaceContentFilteredTurnInTranscript(sessionId, turnMessageId);
    this.updateLastAiReplyTimeForSession(sessionId);
    // Listeners run last and over a copy, so one that unsubscribes while being called does not
    // disturb the loop.
    for (const listener of [...this.promptSettledListeners]) listener(sessionId, effectiveStopReason);
  }

  /**
   * A tool-related finish reason is not enough by itself: something must still be waiting. With
   * 'tool_calls' and one pending permission the answer is true and the turn stays open; with no
   * permission, no buffered update and no pending call it is false and the turn is settled.
   */
  isToolApprovalTransitionPromptResponse(sessionId: string, finishReasonHint: string | undefined): boolean {
    if (typeof finishReasonHint !== 'string' || !TOOL_APPROVAL_FINISH_REASONS.has(finishReasonHint.toLowerCase())) return false;
    return (
      this.parts.permissions.getSessionPendingPermissions(sessionId).length > 0 ||
      this.parts.liveStream.hasBufferedToolCallUpdates(sessionId) ||
      this.parts.messageAccumulator.listPendingToolCallIds(sessionId).length > 0
    );
  }

  /** Closes the unfinished tool calls that got no update during the prompt; the count of them. */
  checkAndFlipOrphanPendingTools(sessionId: string): number {
    // Calls that did get an update are left as they are, since something is known to have reported
    // on them.
    const seen = this.parts.seenToolCallUpdates;
    const orphans = this.parts.messageAccumulator.listPendingToolCallIds(sessionId).filter((id) => !seen.hasSeen(sessionId, id));
    if (orphans.length === 0) return 0;
    // Seven orphans give five ids followed by an ellipsis; exactly five give the five ids and no
    // ellipsis.
    const listed = orphans.slice(0, ORPHAN_IDS_LISTED).join(',') + (orphans.length > ORPHAN_IDS_LISTED ? '…' : '');
    this.parts.deps.logger.warn(`[TarnwellAdapter] Flipped orphan pending tool(s) on end_turn: sessionId=${sessionId}, count=${orphans.length}, ids=${listed}`);
    // A failure to mark is only logged, and the count found is still returned, so the rest of the
    // turn's closing goes on.
    try {
      this.parts.messageAccumulator.markPendingToolsAsFailed(sessionId, {
        stopReason: PENDING_TOOL_FAIL_REASON.ORPHAN_NO_UPDATE,
        errorMessage: ORPHAN_NO_UPDATE_ERROR_MESSAGE,
        toolCallIds: orphans,
      });
    } catch (error) {
      this.parts.deps.logger.warn('[TarnwellAdapter] checkAndFlipOrphanPendingTools: markPendingToolsAsFailed threw:', formatUnknownError(error));
    }
    return orphans.length;
  }

  flushAndEmit(sessionId: string): void {
    this.parts.liveStream.flushAndEmit(sessionId);
  }

  /**
   * Turns the stop reason into the session's final record: nothing awaited from the user, no
   * active prompt, and the message queue's state adjusted to this end when there is one. The
   * written record is then projected to the open conversation.
   */
  finalizePromptConversationStatus(sessionId: string, stopReason: string): void {
    projectionDiag('terminal status begin', { sessionId, stopReason, activeSessionId: this.state.currentActiveSessionId });
    const status = conversationStatusFromStopReason(stopReason);
    const protocolStatus = normalizeProtocolStatus(status);
    const current = getSessionConversationRecord(sessionId);
    const queueRuntime = getTerminalQueueRuntimeProjection(asPlainRecord(current?.messageQueueRuntime) as QueueRuntime | undefined, stopReason, this.now());
    // The new time is derived from the held record's time, so that this terminal write does not
    // sort before the record it replaces.
    const timestamp = createMonotonicTimestampAfter(current?.timestamp);
    const record = this.parts.busyState.write({
      id: sessionId,
      status,
      protocolStatus,
      pendingInputKind: null,
      timestamp,
      activePromptStartedAt: null,
      ...(queueRuntime ? { messageQueueRuntime: queueRuntime } : {}),
    });
    this.parts.emission.dispatchActiveConversationProjection(record as Record<string, unknown>, { force: true });
    projectionDiag('terminal status end', { sessionId, status: record.status });
  }

  handleTerminalSessionInfoStatus(sessionId: string, rawStatus: unknown, conversationTime?: Date | number): void {
    const status = normalizeListedSessionStatus(rawStatus);
    // Running and waiting statuses leave here untouched; only a terminal status may close messages
    // and progress.
    if (!TERMINAL_NORMALIZED_STATUSES.has(status)) return;
    // The raw word is examined because the normalized status need not tell a cancel from other
    // ends. ' Cancelled ' is trimmed and lower-cased to 'cancelled' and counts. A session the user
    // stopped counts as cancelled whatever terminal word the server used.
    const token = typeof rawStatus === 'string' ? rawStatus.trim().toLowerCase() : '';
    const isCancelled = token === 'cancelled' || token === 'canceled' || this.state.userCancelledSessions.has(sessionId);
    // Read before the flush and the completing of messages, after which the running message might
    // no longer be recognizable.
    const runningMessageId = this.getCurrentAssistantMessageId(sessionId);
    // A report without a time takes the present moment for the record.
    const time = conversationTime === undefined ? new Date(this.now()) : new Date(conversationTime);
    this.parts.busyState.write({ id: sessionId, status, protocolStatus: status, pendingInputKind: null, timestamp: time, activePromptStartedAt: null });
    this.clearSessionProgressState(sessionId);
    // Text still buffered for the transcript goes in first, so the marks below are put on a
    // message that holds its latest text.
    flushSessionTranscriptTextDeltas(sessionId);
    this.flushAndEmit(sessionId);
    if (isCancelled) {
      // The running message is preferred. If none was found, or neither the stores nor the
      // accumulator know its id, the newest assistant message takes the mark instead.
      const marked = runningMessageId !== undefined && this.markAssistantMessageAsCancelled(sessionId, runningMessageId);
      if (!marked) this.markLatestAssistantMessageAsCancelled(sessionId);
      // The user's stop is used up by this report; left in place, it would make a later terminal
      // status of the same session look cancelled.
      this.state.userCancelledSessions.delete(sessionId);
    }
    // Comes after the cancel marks, which already set complete on the message they touch, so this
    // pass catches the ones still open.
    this.markIncompleteAssistantMessagesAsComplete(sessionId);
    // A status read after a reload names no new end: a reply that knows when its turn ended keeps that time.
    this.guard('stampTurnTimes', () => this.stampTurnTimes(sessionId, undefined, { keepKnownEnd: true }));
  }

  /**
   * The running turn's last reply takes the time the turn ended, and its prompt the time the server took it and the model, when the
   * server's answer names them (as a replay of the turn will); without them the end is now. A turn with no reply yet
   * has nothing to carry its end.
   */
  stampTurnTimes(sessionId: string, turn: RecordedTurn | undefined, options: { keepKnownEnd?: boolean } = {}): void {
    // Walks from the newest message back to the nearest prompt. For prompt u1 with replies a1 and
    // a2 and a recorded end of 900, a2 gets updateTime 900, a1 stays as it is, and u1 is rewritten
    // with the recorded details.
    const messages = getSessionTranscriptMessages(sessionId);
    let hasStampedReply = false;
    for (let index = messages.length - 1; index >= 0; index--) {
      const message = messages[index] as unknown;
      const record = asPlainRecord(message);
      // The prompt bounds the turn: the walk stops here, so replies of earlier turns keep their
      // times. The prompt itself is changed only when a recorded turn exists and a reply was found
      // after it.
      if (record?.messageType === 'user') {
        if (turn && hasStampedReply && typeof record.id === 'string') {
          const prompt = { ...promptOfRecordedTurn(record as Record<string, unknown> & { id: string }, turn) } as unknown as TranscriptMessage;
          upsertSessionTranscriptMessageById(sessionId, record.id, prompt);
          this.parts.emission.cacheAndEmit(sessionId, record.id, prompt as unknown as EmittedMessage);
        }
        return;
      }
      if (!hasStampedReply && isAssistant(message) && message.id) {
        hasStampedReply = true;
        // With keepKnownEnd a reply that already has a numeric updateTime is not written again,
        // yet it still counts as the turn's last reply, so no earlier reply takes the time in its
        // place.
        if (!(options.keepKnownEnd && typeof message.updateTime === 'number')) this.storeAndEmit(sessionId, { ...message, updateTime: turn?.endedAt ?? this.now() });
        // Without a recorded turn there is nothing to add to the prompt, so the walk need not
        // reach it.
        if (!turn) return;
      }
    }
  }

  // ---- Cancelled marks ----

  markAssistantMessageAsCancelled(sessionId: string, messageId: string, cancelText?: string): boolean {
    // The transcript's copy is taken first and the message cache's second; both already hold a
    // full message that needs only the mark.
    const held = getSessionTranscriptMessageMap(sessionId)?.get(messageId) ?? this.parts.messageCache.messageOf(sessionId, messageId);
    if (isAssistant(held)) {
      this.storeAndEmit(sessionId, { ...held, complete: true, extra: buildCancelledMessageExtra(held.extra, cancelText) });
      return true;
    }
    // A message that so far exists only in the accumulator is built from its state. The ids must
    // agree, otherwise the accumulator is already on another message and false tells the caller
    // that nothing was marked.
    const accumulated = this.parts.messageAccumulator.getState(sessionId);
    if (accumulated?.messageId !== messageId) return false;
    const message: AssistantMessage = {
      id: messageId,
      requestId: accumulated.requestId || messageId,
      conversationId: sessionId,
      messageType: 'assistant',
      createTime: accumulated.createTime,
      complete: true,
      content: [...accumulated.contentBlocks],
      extra: buildCancelledMessageExtra(accumulated.traceId ? { traceId: accumulated.traceId } : undefined, cancelText),
    };
    this.parts.emission.cacheAndEmit(sessionId, messageId, message as unknown as EmittedMessage);
    return true;
  }

  markLatestAssistantMessageAsCancelled(sessionId: string, cancelText?: string): boolean {
    const ordered = getSessionTranscriptMessages(sessionId);
    const messages: unknown[] = ordered.length > 0 ? ordered : [...(this.parts.messageCache.messagesOf(sessionId)?.values() ?? [])];
    // Opened before the store below, because storing reaches the message cache only when the
    // session has one.
    this.parts.messageCache.openSession(sessionId);
    for (let index = messages.length - 1; index >= 0; index--) {
      const message = messages[index];
      if (!isAssistant(message) || !message.id) continue;
      this.storeAndEmit(sessionId, { ...message, complete: true, extra: buildCancelledMessageExtra(message.extra, cancelText) });
      return true;
    }
    return false;
  }

  /** Marks the running turn's message at once; before any of it arrived there is nothing to mark. */
  markCurrentAssistantMessageAsCancelled(sessionId: string): void {
    const messageId = this.getCurrentAssistantMessageId(sessionId);
    if (messageId) this.markAssistantMessageAsCancelled(sessionId, messageId);
  }

  /** A cancelled turn that never produced a message, such as one ended by a sandbox time-out. */
  emitStandaloneCancelledAssistantMessage(sessionId: string, cancelText?: string): true {
    const now = this.now();
    // The time makes the id differ between stops of one session: session s1 at 1000 gives
    // 's1-sandbox-timeout-cancelled-1000'.
    const id = `${sessionId}-sandbox-timeout-cancelled-${now}`;
    const extra = buildCancelledMessageExtra(undefined, cancelText);
    this.parts.deps.logger.info('[SandboxTimeoutDiag] emit standalone cancelled assistant message', { sessionId, id, cancelText, extra });
    const message: AssistantMessage = { id, requestId: id, conversationId: sessionId, messageType: 'assistant', createTime: now, complete: true, content: [], extra };
    this.parts.emission.cacheAndEmit(sessionId, id, message as unknown as EmittedMessage);
    return true;
  }

  markIncompleteAssistantMessagesAsComplete(sessionId: string): void {
    const map = getSessionTranscriptMessageMap(sessionId);
    if (!map || map.size === 0) return;
    let flipped = 0;
    // Loops over a copy, because storing a completed message writes to the same transcript while
    // the loop runs.
    for (const message of [...map.values()]) {
      // Only an explicit false counts as incomplete; a message without the field is left alone.
      if (!isAssistant(message) || message.complete !== false) continue;
      flipped++;
      // One message that cannot be stored or emitted is logged and the others are still completed.
      // The count logged below includes it, as it is raised before the attempt.
      try {
        this.storeAndEmit(sessionId, { ...message, complete: true });
      } catch (error) {
        this.parts.deps.logger.warn('[TarnwellAdapter] markIncompleteAssistantMessagesAsComplete: emit threw', formatUnknownError(error));
      }
    }
    if (flipped > 0) {
      this.parts.deps.logger.info('[TarnwellAdapter] markIncompleteAssistantMessagesAsComplete: flipped incomplete assistant message(s)', { sessionId, count: flipped });
    }
  }

  /** Closes every unfinished tool call of the session's stored transcript and of its accumulator. */
  markPendingToolsInTranscriptAsFailed(sessionId: string, options: MarkPendingToolsInTranscriptOptions): void {
    const targetStatus = options.targetStatus ?? 'failed';
    // Guarded, so that trouble in the accumulator does not keep the stored transcript below from
    // being closed.
    this.guard('markPendingToolsAsFailed', () =>
      this.parts.messageAccumulator.markPendingToolsAsFailed(sessionId, { stopReason: options.stopReason, errorMessage: options.errorMessage, targetStatus }),
    );
    for (const message of [...(getSessionTranscriptMessageMap(sessionId)?.values() ?? [])]) {
      if (!isAssistant(message)) continue;
      let isChanged = false;
      const content = message.content.map((block): AssistantMessageContent => {
        // Blocks that need no change are returned as the same objects, and a message whose blocks
        // all stay is not stored or emitted again.
        if (block.type !== 'tool-call' || !isPendingToolStatus(block.tool.status)) return block;
        isChanged = true;
        // Other fields of an earlier result are kept, while success, status and the inner result
        // are replaced. Without an errorMessage the stop reason serves as the error text too.
        const result = {
          ...(block.tool.result ?? {}),
          success: false,
          status: 'error' as const,
          result: { error: options.errorMessage ?? options.stopReason, stopReason: options.stopReason, businessFailed: true },
        };
        return { type: 'tool-call', tool: { ...block.tool, status: targetStatus, ready: true, result } };
      });
      if (isChanged) this.storeAndEmit(sessionId, { ...message, content });
    }
  }

  /** A runtime reports a call it had to abandon on the stop as failed; to the user it was cancelled. */
  private markToolsStoppedByUserAsCancelled(sessionId: string): void {
    // The set was taken in cancelMessage at the moment of the stop. A call that had failed before
    // then is not in it and stays 'failed'; without a user's stop there is no set and nothing
    // changes.
    const stopped = this.state.toolCallsRunningAtStop.get(sessionId);
    const blocks = this.parts.messageAccumulator.getState(sessionId)?.contentBlocks ?? [];
    for (const block of blocks) {
      if (block.type === 'tool-call' && block.tool.status === 'failed' && stopped?.has(block.tool.id)) {
        this.guard('markStoppedToolCancelled', () => this.parts.messageAccumulator.updateToolStatus(sessionId, block.tool.id, 'cancelled'));
      }
    }
  }

  /**
   * The accumulator's message wins. Otherwise the transcript is searched from the end for an
   * incomplete reply, and meeting a user message first means the current turn has no reply yet, so
   * an unfinished message of an earlier turn is never returned.
   */
  getCurrentAssistantMessageId(sessionId: string): string | undefined {
    const accumulated = this.parts.messageAccumulator.getState(sessionId)?.messageId;
    if (accumulated) return accumulated;
    const messages = getSessionTranscriptMessages(sessionId);
    for (let index = messages.length - 1; index >= 0; index--) {
      const message = messages[index];
      if (message.messageType === 'user') return undefined;
      if (isAssistant(message) && message.complete === false && message.id) return message.id;
    }
    return undefined;
  }

  /**
   * A session with no record is not terminal. The pending input kind takes part, since it can
   * affect how the status is normalized.
   */
  isTerminalConversationRecord(sessionId: string): boolean {
    const record = getSessionConversationRecord(sessionId);
    return record !== undefined && TERMINAL_NORMALIZED_STATUSES.has(normalizeListedSessionStatus(record.status, record.pendingInputKind));
  }

  // ---- Reconciliation, progress, cancel ----

  /**
   * Reads the session's real status after the delay and projects it; never fails, the caller never waits.
   * `lostPrompt`: the prompt in flight lost its connection and may never have reached the server, so the answer
   * settles it even when it is older than that prompt.
   */
  reconcileChatStateAfterPrompt(sessionId: string, delayMs = RECONCILE_AFTER_PROMPT_DELAY_MS, options: { lostPrompt?: boolean } = {}): void {
    const { daemonClient, deps } = this.parts;
    if (typeof daemonClient?.getSession !== 'function') return;
    // Captured now rather than when the timer fires, so a prompt sent during the delay is not
    // mistaken for the lost one.
    const settled = options.lostPrompt ? getSessionConversationRecord(sessionId)?.activePromptStartedAt : undefined;
    const timer = deps.scheduler.setTimeout(() => {
      void this.applyServerSession(sessionId, settled).catch((error: unknown) =>
        deps.logger.warn('[TarnwellAdapter] reconcileChatStateAfterPrompt: getSession failed', formatUnknownError(error)),
      );
    }, delayMs);
    // Where the timer has unref, as in Node, the pending check does not keep the process alive;
    // other timers skip the call.
    (timer as { unref?: () => void } | undefined)?.unref?.();
  }

  private async applyServerSession(sessionId: string, lostPromptStartedAt: number | null | undefined): Promise<void> {
    const answer = asPlainRecord(await requireDaemonClient(this.parts.daemonClient).getSession(sessionId));
    // An answer without a status text says nothing usable, so the held record stays as it is.
    if (!answer || typeof answer.status !== 'string') return;
    const pendingInputKind = normalizePendingInputKind(answer.pendingInputKind) ?? null;
    const status = normalizeListedSessionStatus(answer.status, pendingInputKind);
    // An answer from before a prompt still on its way (a queued one going out) says nothing about it.
    const held = getSessionConversationRecord(sessionId);
    // The number check keeps two missing start times from comparing as equal. If the lost prompt
    // started at 1000 and the record still says 1000, the answer may settle it; if a new prompt
    // started at 1400, the age check below applies again.
    const isLostPrompt = typeof lostPromptStartedAt === 'number' && held?.activePromptStartedAt === lostPromptStartedAt;
    if (TERMINAL_NORMALIZED_STATUSES.has(status) && !isLostPrompt && isStatusBeforeActivePrompt(held, getSessionInfoTimestamp(answer))) return;
    const teamRuntime = normalizeSessionTeamRuntimeOwnerProjection(answer.teamRuntime);
    // Registers the server's raw status and times, and its team state under this session's id when
    // it has one, before the busy state is written from the normalized status.
    registerSessionInfo({
      id: sessionId,
      agentId: sessionId,
      status: answer.status,
      protocolStatus: normalizeProtocolStatus(answer.status),
      pendingInputKind,
      ...(teamRuntime ? { teamRuntime: { ...teamRuntime, sessionId } } : {}),
      lastActivityAt: answer.lastActivityAt,
      updatedAt: answer.updatedAt,
      createdAt: answer.createdAt,
    });
    // A terminal status that passed the age check goes this way too, so the call also settles a
    // session that is over.
    this.writeServerBusyStatus(sessionId, status, answer.status, pendingInputKind);
  }

  /**
   * A question or form the person answered lets the turn go on at the server; its real status puts the chat back
   * in step: talking while the turn runs or waits again, idle once it is over. Never fails, the caller never waits.
   */
  reconcileChatStateAfterQuestionResolution(sessionId: string): void {
    if (typeof this.parts.daemonClient?.getSession !== 'function') return;
    void this.applyServerSessionAfterQuestion(sessionId).catch((error: unknown) =>
      this.parts.deps.logger.warn('[TarnwellAdapter] reconcileChatStateAfterQuestionResolution: getSession failed', formatUnknownError(error)),
    );
  }

  private async applyServerSessionAfterQuestion(sessionId: string): Promise<void> {
    const answer = asPlainRecord(await requireDaemonClient(this.parts.daemonClient).getSession(sessionId));
    if (!answer || typeof answer.status !== 'string') return;
    // The turn ended on this page while the answer was on its way: that end is newer than any status read before it.
    if (this.isTerminalConversationRecord(sessionId)) return;
    const pendingInputKind = normalizePendingInputKind(answer.pendingInputKind) ?? null;
    const status = normalizeListedSessionStatus(answer.status, pendingInputKind);
    const statusTime = getSessionInfoTimestamp(answer);
    if (TERMINAL_NORMALIZED_STATUSES.has(status)) {
      // No exception for a lost prompt here: a terminal status older than the active prompt is
      // ignored.
      if (isStatusBeforeActivePrompt(getSessionConversationRecord(sessionId), statusTime)) return;
      // Passes the raw status, since the cancel check in that method reads the server's own word.
      // This path closes messages and progress as well as the record.
      this.handleTerminalSessionInfoStatus(sessionId, answer.status, statusTime);
      return;
    }
    this.writeServerBusyStatus(sessionId, status, answer.status, pendingInputKind);
  }

  /** A running or waiting status the server reported, written once and shown in the open conversation. */
  private writeServerBusyStatus(sessionId: string, status: ReturnType<typeof normalizeListedSessionStatus>, serverStatus: string, pendingInputKind: ReturnType<typeof normalizePendingInputKind> | null): void {
    // Unlike the terminal writes, this one does not set activePromptStartedAt to null, so it does
    // not itself declare the active prompt finished.
    const record = this.parts.busyState.write({
      id: sessionId,
      status,
      protocolStatus: normalizeProtocolStatus(serverStatus),
      pendingInputKind,
      timestamp: createMonotonicTimestampAfter(getSessionConversationRecord(sessionId)?.timestamp),
    });
    this.parts.emission.dispatchActiveConversationProjection(record as Record<string, unknown>);
  }

  clearSessionProgressState(sessionId: string): void {
    const state = this.state;
    // Read before anything is cleared, because the decision to notify depends on what was showing
    // until now.
    const snapshot = getSessionProgressSnapshot(sessionId);
    const hadProgress = Boolean(snapshot?.activeProgressType);
    const hadLoadingSignal = this.parts.sessionPhases.hasLoadingSignal(sessionId) || (snapshot?.loadingSignal !== undefined && snapshot.loadingSignal !== null);
    this.parts.sessionPhases.clear(sessionId);
    patchSessionProgressSnapshot(sessionId, { activeProgressType: undefined, loadingSignal: undefined, lastPhaseText: undefined });
    this.parts.permissions.clearFloatingPermissionRequestsForSession(sessionId);
    if (!hadProgress && !hadLoadingSignal) return;
    const active = state.currentActiveSessionId;
    // Progress callbacks serve the conversation on screen, so a background session ending must not
    // blank its progress. With no active session known they are told anyway.
    if (active !== undefined && active !== sessionId) return;
    // Each callback is guarded and the set is copied, so one that throws or unsubscribes does not
    // keep the others from receiving null.
    for (const callback of [...state.progressUpdateCallbacks]) {
      try {
        (callback as (payload: null) => void)(null);
      } catch (error) {
        this.parts.deps.logger.warn('[TarnwellAdapter] progress callback threw in clearSessionProgressState', formatUnknownError(error));
      }
    }
  }

  updateLastAiReplyTimeForSession(sessionId: string): void {
    // The idle timeout watches the conversation on screen; a background session's reply does not reset it.
    const active = this.state.currentActiveSessionId;
    if (active === undefined || active === sessionId) updateLastAiReplyTime();
  }

  async cancelMessage(request: { sessionId: string }): Promise<void> {
    const { sessionId } = request;
    cancelDiagLog.info('[adapter.cancelMessage] ENTRY', { sessionId, stack: new Error('cancel').stack, at: new Date(this.now()).toISOString() });
    this.guard('finishConversation', () => this.parts.usage.finishCreditPrediction(sessionId));
    // Noted before the server is asked, so a terminal report that arrives while the cancel is
    // under way is already recognized as the user's stop.
    this.state.userCancelledSessions.add(sessionId);
    // Records the pending calls before the cancel goes out and they start to fail; afterwards they
    // could not be told from calls that failed by themselves.
    this.state.toolCallsRunningAtStop.set(sessionId, new Set(this.parts.messageAccumulator.listPendingToolCallIds(sessionId)));
    this.markCurrentAssistantMessageAsCancelled(sessionId);
    this.guard('settleActiveTeamMembers', () => this.parts.teamRuntime.settleActiveTeamMembers(sessionId));
    const daemon = requireDaemonClient(this.parts.daemonClient);
    // Sent now but awaited only at the end, so questions, permissions and the chat's state are
    // dealt with without waiting for the server's reply.
    const cancelled = requireDaemonClient(daemon).cancel(sessionId);
    // Hold the failure until it is awaited below, so it never shows as unhandled meanwhile.
    cancelled.catch(() => undefined);
    // Open questions and permissions are refused one by one, because each is a separate request at
    // the server. A refusal that fails does not stop the cancel.
    for (const toolCallId of this.parts.permissions.getSessionPendingQuestionToolCallIds(sessionId)) {
      this.fireAndForget(() => requireDaemonMethod(daemon, 'cancelQuestion')(sessionId, toolCallId, CANCEL_REASON));
    }
    for (const permission of this.parts.permissions.getSessionPendingPermissions(sessionId)) {
      this.fireAndForget(() => requireDaemonMethod(daemon, 'rejectPermission')(sessionId, permission.requestId, CANCEL_REASON));
    }
    // Placed after both loops, which still have to read what is pending for the session.
    this.guard('clearFloatingPermissionRequestsForSession', () => this.parts.permissions.clearFloatingPermissionRequestsForSession(sessionId));
    // Frees the chat before the server confirms; the reconciliation afterwards corrects the status
    // if the turn is in fact still running.
    this.parts.busyState.markIdle(sessionId);
    try {
      await cancelled;
    } catch (error) {
      // The composer is already free while the server may still run the turn: learn its real state anyway.
      this.reconcileChatStateAfterPrompt(sessionId);
      throw error;
    }
    this.reconcileChatStateAfterPrompt(sessionId);
    // Reached only when the server accepted the cancel; a failed one leaves through the throw
    // above.
    this.updateLastAiReplyTimeForSession(sessionId);
  }

  // ---- Internals ----

  /** Stores a changed message in the message cache (when the session has one) and the transcript, then emits it. */
  private storeAndEmit(sessionId: string, message: AssistantMessage): void {
    upsertSessionTranscriptMessageById(sessionId, message.id, message as unknown as TranscriptMessage);
    this.parts.emission.cacheAndEmit(sessionId, message.id, message as unknown as EmittedMessage);
  }

  /**
   * Takes a function instead of a promise, so an error thrown while the operation is looked up is
   * swallowed just like a rejected call.
   */
  private fireAndForget(send: () => Promise<unknown>): void {
    try {
      void send().catch(() => undefined);
    } catch {
      // A missing operation is as good as a failed one here.
    }
  }

  /**
   * Lets one step of closing a turn fail without stopping the next. It covers what is thrown while
   * run executes; a promise it returns is not awaited, so asynchronous steps need their own catch.
   */
  private guard(what: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.parts.deps.logger.warn(`[TarnwellAdapter] ${what} failed:`, formatUnknownError(error));
    }
  }

  /** The answer of a prompt whose connection broke after it was sent: a failed turn, never a resend. */
  buildTransportLostPromptResponse(request: unknown, userMessageId: string, error: unknown, sourceLabel: string): PromptResponse {
    // Passing undefined keeps the default delay, and lostPrompt lets the server's status settle
    // this prompt even when that status is older than the prompt.
    const host = { seenToolCallUpdates: this.parts.seenToolCallUpdates, logger: this.parts.deps.logger, reconcileChatStateAfterPrompt: (sessionId: string) => this.reconcileChatStateAfterPrompt(sessionId, undefined, { lostPrompt: true }) };
    return buildTransportLostPromptResponse(host, request, userMessageId, error, sourceLabel);
  }

  markLastAssistantMessageCompactLimitReached(sessionId: string): void {
    // The session is remembered before the message is marked, so hasReachedCompactLimit holds even
    // if no assistant message is there to mark.
    this.sessionsWithCompactLimitReached.add(sessionId);
    markLastAssistantMessageCompactLimitReached(this.parts, sessionId);
  }

  emitCompactLimitReachedSystemMessage(sessionId: string): void {
    emitCompactLimitReachedSystemMessage(this.parts, sessionId);
  }

  isQueueErrorInPromptResult(result: unknown): boolean {
    return isQueueErrorInPromptResult(result);
  }
}
