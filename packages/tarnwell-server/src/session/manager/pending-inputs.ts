/*
 * Keeps a session's open requests, its task state and the page in step. An arriving request is
 * stored on the session, signalled as awaiting input and then sent as an event. An answer goes to
 * the session's backend first, and for permissions, questions and elicitations the entry is
 * removed only once the backend accepts it. When a removal leaves nothing open, the waiting turn
 * is signalled as resolved. The class itself holds only its host; the state lives in three maps on
 * the session, keyed by request, tool call or elicitation id.
 */
import { SESSION_CHANNEL_MAP } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import type { EntryPush } from '@tarnwell/runtime/rpc';
import { hasOpenPendingInputs, type LiveSession, type SessionEventPayload } from '../live-session';
import {
  buildQuestionAnsweredEvent,
  buildQuestionCancelledEvent,
  clearPendingPermissionRequestsForToolCall,
  isOfferedPermissionOption,
} from '../prompt-turn';
import type { PermissionDecision } from '../../storage/index';
import { decisionOfPermissionOption, toolCallIdOfPermissionRequest } from '../permission-decisions/index';
import type { TaskSignal } from '../task-status';
import { emitOrBufferScopedEvent, recordSessionEvent, type BackendUpdateHost } from '../updates/index';

/**
 * The class's way to everything beyond the session. The logger and update host are functions, so
 * they are asked for at each use and not captured at construction.
 */
export interface PendingInputsHost {
  logger(): TarnwellLogger;
  updateHost(): BackendUpdateHost;
  applyTaskSignal(session: LiveSession, signal: TaskSignal): void;
  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void;
  pushEvent: EntryPush;
  recordPermissionDecision(sessionId: string, toolCallId: string, decision: PermissionDecision): void;
  recordHistoryNote?(session: LiveSession, payload: SessionEventPayload): void;
}

/**
 * The runtime's open requests of a session (permissions, questions, elicitations): their arrival, the answers,
 * and their replay to a page that missed them. The requests live on their session.
 */
export class PendingInputs {
  constructor(private readonly host: PendingInputsHost) {}

  private get logger(): TarnwellLogger {
    return this.host.logger();
  }

  // ---- arrivals ----

  handlePermissionRequest(session: LiveSession, requestId: string, params: Record<string, unknown>): void {
    // A session being disposed takes no new request: nothing is stored, signalled or sent for it.
    if (session.disposing) return;
    const { sessionId } = session;
    // The session id is spread in last, so it wins over one inside the params. The clone cuts the
    // stored request off from the caller's object, and the event gets a clone of its own.
    const request = { ...structuredClone(params), sessionId };
    session.pendingPermissionRequests.set(requestId, { requestId, request, receivedAt: Date.now() });
    // Stored before it is signalled, so whatever reacts to the signal already finds the request on
    // the session.
    this.host.applyTaskSignal(session, { type: 'awaiting_input', kind: 'permission' });
    emitOrBufferScopedEvent(this.host.updateHost(), session, { type: 'permissionRequest', sessionId, requestId, request: structuredClone(request) });
  }

  handleQuestionRequest(session: LiveSession, toolCallId: string, request: unknown): void {
    if (session.disposing) return;
    const { sessionId } = session;
    // A second request for the same tool call replaces the first, because the map is keyed by that
    // id.
    session.pendingQuestionRequests.set(toolCallId, { toolCallId, request: structuredClone(request), receivedAt: Date.now() });
    this.host.applyTaskSignal(session, { type: 'awaiting_input', kind: 'question' });
    emitOrBufferScopedEvent(this.host.updateHost(), session, { type: 'questionRequest', sessionId, toolCallId, request: structuredClone(request) });
  }

  handleElicitationRequest(session: LiveSession, elicitationId: string, request: unknown): void {
    if (session.disposing) return;
    const { sessionId } = session;
    session.pendingElicitationRequests.set(elicitationId, { elicitationId, request: structuredClone(request), receivedAt: Date.now() });
    // An elicitation waits under the same kind as a question; only the event type and the map tell
    // the two apart.
    this.host.applyTaskSignal(session, { type: 'awaiting_input', kind: 'question' });
    emitOrBufferScopedEvent(this.host.updateHost(), session, {
      type: 'elicitationRequest',
      sessionId,
      elicitationId,
      request: structuredClone(request),
    });
  }

  /** Open requests again, for a page that subscribed after they were pushed. */
  emitPendingInputs(session: LiveSession): void {
    const { sessionId } = session;
    // Marks the events as a repeat, so a receiver can tell them from a first arrival. The replay
    // changes neither the maps nor the task state.
    const replay = { tarnwellReplayKind: 'pendingInput' };
    // The replay goes kind by kind, permissions first, and in insertion order within a kind. That
    // is not the overall order of arrival.
    for (const { requestId, request } of session.pendingPermissionRequests.values()) {
      this.host.sendScopedEvent(session, { type: 'permissionRequest', sessionId, requestId, request: structuredClone(request), ...replay });
    }
    for (const { toolCallId, request } of session.pendingQuestionRequests.values()) {
      this.host.sendScopedEvent(session, { type: 'questionRequest', sessionId, toolCallId, request: structuredClone(request), ...replay });
    }
    for (const { elicitationId, request } of session.pendingElicitationRequests.values()) {
      this.host.sendScopedEvent(session, { type: 'elicitationRequest', sessionId, elicitationId, request: structuredClone(request), ...replay });
    }
  }

  /** With no open request left, a waiting turn goes back to its stage. */
  private rederivePendingInputState(session: LiveSession): void {
    // With two permissions open, answering the first stops here and the turn keeps waiting;
    // answering the second sends the signal. The state check keeps a turn that has already left
    // awaiting_input from being moved by a late answer.
    if (hasOpenPendingInputs(session) || session.taskState.runState !== 'awaiting_input') return;
    this.host.applyTaskSignal(session, { type: 'input_resolved' });
  }

  /**
   * Both removals run before the results are combined. Written as one "or" expression, a removed
   * question would skip clearing the permissions of the same tool call.
   */
  private removeQuestionAndItsPermissions(session: LiveSession, toolCallId: string): boolean {
    const removedQuestion = session.pendingQuestionRequests.delete(toolCallId);
    const removedPermissions = clearPendingPermissionRequestsForToolCall(session, toolCallId);
    return removedQuestion || removedPermissions;
  }

  // ---- answers, on a session whose backend is ready ----

  respondToPermission(session: LiveSession, requestId: string, optionId: string): boolean {
    const { sessionId } = session;
    // Answers also come from chats of other people: only a choice the runtime offered is passed on.
    const pending = session.pendingPermissionRequests.get(requestId);
    // The non-null assertions below rely on this check answering false when no request is open
    // under the id.
    if (!isOfferedPermissionOption(pending, optionId)) {
      this.logger.warn('[SessionManager] respondToPermission: option is not offered by the open request', { sessionId, requestId, optionId });
      return false;
    }
    // When the backend declines, the entry stays open and no decision is recorded, so the request
    // can still be answered.
    if (!session.backend.respondToPermission(requestId, optionId)) return false;
    this.host.recordPermissionDecision(sessionId, toolCallIdOfPermissionRequest(requestId, pending!.request), decisionOfPermissionOption(pending!.request, optionId));
    session.pendingPermissionRequests.delete(requestId);
    this.rederivePendingInputState(session);
    return true;
  }

  rejectPermission(session: LiveSession, requestId: string, reason?: string): boolean {
    // Unlike an answer, a rejection is passed on even when no entry is known here, hence the
    // optional access below. The decision is then recorded as denied all the same.
    const pending = session.pendingPermissionRequests.get(requestId);
    if (!session.backend.rejectPermission(requestId, reason)) return false;
    this.host.recordPermissionDecision(session.sessionId, toolCallIdOfPermissionRequest(requestId, pending?.request), 'denied');
    session.pendingPermissionRequests.delete(requestId);
    this.rederivePendingInputState(session);
    return true;
  }

  async resolveInterruption(session: LiveSession, toolCallId: string, decision: string, answers?: unknown): Promise<boolean> {
    const { sessionId } = session;
    // Each step goes to both the logger and the console.
    const say = (message: string) => {
      this.logger.info(message);
      console.info(message);
    };
    say(`[SessionManager] resolveInterruption called: sessionId=${sessionId}, toolCallId=${toolCallId}, decision=${decision}`);
    const backend = session.backend;
    // The method is optional on a backend. Without it the answer is false and the request stays
    // open.
    if (!backend.resolveInterruption) {
      say('[SessionManager] resolveInterruption: backend.resolveInterruption not available');
      return false;
    }
    say('[SessionManager] resolveInterruption: calling backend.resolveInterruption...');
    const resolved = await backend.resolveInterruption(sessionId, toolCallId, decision, answers);
    say(`[SessionManager] resolveInterruption: backend returned resolved=${resolved}`);
    // The state is looked at again only if this call removed something; an entry already gone
    // while the backend worked causes no second signal.
    if (resolved && this.removeQuestionAndItsPermissions(session, toolCallId)) this.rederivePendingInputState(session);
    return resolved;
  }

  async answerQuestion(session: LiveSession, toolCallId: string, answers: unknown): Promise<boolean> {
    const backend = session.backend;
    // Read before the await, since the entry may have left the map by the time the backend
    // answers, and the replay record needs the question's text.
    const asked = session.pendingQuestionRequests.get(toolCallId)?.request;
    // A backend that can resolve interruptions gets the answers as an "allow"; the others get them
    // through answerQuestion.
    const answered = backend.resolveInterruption
      ? await backend.resolveInterruption(session.sessionId, toolCallId, 'allow', answers)
      : await backend.answerQuestion(toolCallId, answers);
    if (!answered) return false;
    // The live card learnt the questions and answers from the request and the page; a replay learns them from here.
    const record = buildQuestionAnsweredEvent(session.sessionId, toolCallId, asked, answers);
    // Without a record there is nothing to replay, but the question is still closed below.
    if (record) {
      recordSessionEvent(session, record);
      this.host.recordHistoryNote?.(session, record);
    }
    if (this.removeQuestionAndItsPermissions(session, toolCallId)) this.rederivePendingInputState(session);
    return true;
  }

  async cancelQuestion(session: LiveSession, toolCallId: string, reason?: string): Promise<boolean> {
    const { sessionId } = session;
    this.logger.info('[SessionManager] cancelQuestion() called', {
      sessionId,
      toolCallId,
      reason,
      runState: session.taskState.runState,
      isProcessing: session.isProcessing,
    });
    const backend = session.backend;
    // The runtime's resolution carries no reason.
    const cancelled = backend.resolveInterruption
      ? await backend.resolveInterruption(sessionId, toolCallId, 'deny')
      : await backend.cancelQuestion(toolCallId, reason);
    if (!cancelled) return false;
    // The result is kept for later so that the cancelled event is recorded and sent before the
    // turn is signalled as resolved. The event goes out even if no entry was left to remove.
    const removed = this.removeQuestionAndItsPermissions(session, toolCallId);
    this.recordSyntheticQuestionCancelledEvent(session, toolCallId, reason);
    if (removed) this.rederivePendingInputState(session);
    return true;
  }

  async respondElicitation(session: LiveSession, elicitationId: string, action: string, content?: unknown): Promise<boolean> {
    const backend = session.backend;
    if (!backend.respondElicitation) return false;
    const answered = await backend.respondElicitation(elicitationId, action, content);
    // The delete is tried only after an accepted answer, and it is false for an entry already
    // gone, so one closed elicitation gives at most one signal.
    if (answered && session.pendingElicitationRequests.delete(elicitationId)) this.rederivePendingInputState(session);
    return answered;
  }

  async respondToSandboxIntercept(session: LiveSession, requestId: string, choice: string): Promise<boolean> {
    const backend = session.backend;
    // A backend without this method counts as not having handled the intercept.
    const handled = backend.respondToSandboxIntercept ? await backend.respondToSandboxIntercept(requestId, choice) : false;
    // The intercept is gone either way: the page must not keep asking.
    if (session.pendingPermissionRequests.delete(requestId)) this.rederivePendingInputState(session);
    if (!handled) this.logger.warn(`[SessionManager] respondToSandboxIntercept: backend did not handle requestId=${requestId}`);
    return handled;
  }

  /**
   * Takes one event down three roads: the session's own record for replays, the scoped emit that
   * may buffer it, and the general session event channel, which gets a clone. It leaves the open
   * requests alone, so callers remove those themselves.
   */
  recordSyntheticQuestionCancelledEvent(session: LiveSession, toolCallId: string, reason?: string): void {
    const event = buildQuestionCancelledEvent(session.sessionId, toolCallId, reason);
    recordSessionEvent(session, event);
    emitOrBufferScopedEvent(this.host.updateHost(), session, event);
    this.host.pushEvent(SESSION_CHANNEL_MAP.onSessionEvent, structuredClone(event));
  }

  /** Holds nothing to release: the open requests belong to their sessions and go with them. */
  dispose(): void {}
}
