import type { PermissionDecision } from '../../storage/index';
import type { AcpSessionNotification, LiveSession, SessionBackend, SessionEventPayload } from '../live-session';
import type { RecordedTurn } from '@tarnwell/contracts';
import { withPermissionDecisionMeta } from '../permission-decisions/index';
import { withRecordedTurnOfNext } from '../turn-records/index';

/** Where a session's backend callbacks go. */
export interface BackendHookTarget {
  handleBackendSessionUpdate(session: LiveSession, notification: AcpSessionNotification): void;
  handlePermissionRequest(session: LiveSession, requestId: string, params: Record<string, unknown>): void;
  handleQuestionRequest(session: LiveSession, toolCallId: string, request: unknown): void;
  handleElicitationRequest(session: LiveSession, elicitationId: string, request: unknown): void;
  permissionDecisionOf(session: LiveSession, toolCallId: string): PermissionDecision | undefined;
  recordedTurnOf(sessionId: string, turnIndex: number): RecordedTurn | undefined;
  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void;
}

/**
 * Wires the backend's callbacks to this session; a replaced backend's late callbacks are dropped. A tool call's
 * updates carry its permission decision from here on, live and in every replay, for the page's card, and a prompt
 * that starts a recorded turn carries the turn's record.
 */
export function attachSessionBackendHooks(session: LiveSession, backend: SessionBackend, target: BackendHookTarget): void {
  const isCurrent = () => session.backend === backend;
  backend.onSessionUpdate = (notification) => {
    if (!isCurrent()) return;
    for (const note of session.loadReplayNotes?.before(notification) ?? []) target.handleBackendSessionUpdate(session, note as AcpSessionNotification);
    if (session.loadReplayNotes?.isDone) session.loadReplayNotes = undefined;
    const decided = withPermissionDecisionMeta(notification, (toolCallId) => target.permissionDecisionOf(session, toolCallId));
    target.handleBackendSessionUpdate(session, withRecordedTurnOfNext(session.eventHistory, decided, (turnIndex) => target.recordedTurnOf(session.sessionId, turnIndex)));
  };
  backend.onPermissionRequest = ({ requestId, params }) => {
    if (isCurrent()) target.handlePermissionRequest(session, requestId, params);
  };
  backend.onQuestionRequest = ({ toolCallId, request }) => {
    if (isCurrent()) target.handleQuestionRequest(session, toolCallId, request);
  };
  backend.onElicitationRequest = ({ elicitationId, request }) => {
    if (isCurrent()) target.handleElicitationRequest(session, elicitationId, request);
  };
  // Artifact, checkpoint, command and file-tree notices of the runtime reach the page on the session's channel.
  backend.onExtNotification = ({ method, params }) => {
    if (!isCurrent() || session.disposing) return;
    const record = typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
    target.sendScopedEvent(session, { type: 'extNotification', sessionId: session.sessionId, method, params: { ...record, sessionId: session.sessionId } });
  };
}
