import type { PermissionDecision } from '../../storage/index';
import type { AcpSessionNotification, LiveSession, SessionBackend, SessionEventPayload } from '../live-session';
import { withPermissionDecisionMeta } from '../permission-decisions/index';

/** Where a session's backend callbacks go. */
export interface BackendHookTarget {
  handleBackendSessionUpdate(session: LiveSession, notification: AcpSessionNotification): void;
  handlePermissionRequest(session: LiveSession, requestId: string, params: Record<string, unknown>): void;
  handleQuestionRequest(session: LiveSession, toolCallId: string, request: unknown): void;
  handleElicitationRequest(session: LiveSession, elicitationId: string, request: unknown): void;
  permissionDecisionOf(session: LiveSession, toolCallId: string): PermissionDecision | undefined;
  sendScopedEvent(session: LiveSession, payload: SessionEventPayload): void;
}

/**
 * Wires the backend's callbacks to this session; a replaced backend's late callbacks are dropped. A tool call's
 * updates carry its permission decision from here on, live and in every replay, for the page's card.
 */
export function attachSessionBackendHooks(session: LiveSession, backend: SessionBackend, target: BackendHookTarget): void {
  const isCurrent = () => session.backend === backend;
  backend.onSessionUpdate = (notification) => {
    if (isCurrent()) target.handleBackendSessionUpdate(session, withPermissionDecisionMeta(notification, (toolCallId) => target.permissionDecisionOf(session, toolCallId)));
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
