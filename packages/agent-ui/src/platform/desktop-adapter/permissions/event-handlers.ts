/*
 * Connects incoming session events to the functions that update cards, floating requests and
 * session state. Each route passes the shared host along with the event's session id and payload,
 * so no state is kept here apart from the list of undo functions. Requests for a permission or a
 * question first mark the session as awaiting input and then build what the user sees.
 */
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import { handleElicitationRequest } from './elicitations';
import { handlePermissionRequestEvent } from './permission-cards';
import { handlePermissionResolvedFromIM, markAwaitingInputFromPermissionOrQuestionEvent } from './permission-answers';
import type { PermissionParts } from './permission-host';
import { handleEnterPlanModeCompletion, handleExitPlanModeCompletion } from './plan-mode';
import { handleQuestionCancelled, handleQuestionRequest } from './questions';

/**
 * Narrowed to the one method used here, so any object with a matching registerHandler will do.
 */
interface HandlerRegistry {
  registerHandler: SessionEventDispatch['registerHandler'];
}

/** The dispatch's routes for permission, question and elicitation events; returns what undoes them. */
export function registerPermissionEventHandlers(intake: HandlerRegistry, host: PermissionParts): () => void {
  const undo = [
    intake.registerHandler('permissionRequest', (sessionId, payload) => {
      // Runs for every permission request, including those the next call then drops, such as one
      // already cancelled from its card.
      markAwaitingInputFromPermissionOrQuestionEvent(host, sessionId, payload);
      handlePermissionRequestEvent(host, sessionId, payload);
    }),
    intake.registerHandler('questionRequest', (sessionId, payload) => {
      markAwaitingInputFromPermissionOrQuestionEvent(host, sessionId, payload);
      handleQuestionRequest(host, sessionId, payload);
    }),
    intake.registerHandler('elicitationRequest', (sessionId, payload) => handleElicitationRequest(host, sessionId, payload)),
    intake.registerHandler('questionCancelled', (sessionId, payload) => handleQuestionCancelled(host, sessionId, payload)),
    intake.registerHandler('permissionResolved', (sessionId, payload) => {
      // The request id is the fallback target when no tool call id is given, so an empty one could
      // leave nothing to update.
      if (payload.requestId === '') return;
      handlePermissionResolvedFromIM(host, sessionId, payload.requestId, payload.decision, payload.toolCallId);
    }),
    intake.registerHandler('tool_call_update', (sessionId, payload) => {
      // Both run on every tool update, so each has to decide for itself whether the payload
      // concerns it.
      handleEnterPlanModeCompletion(host, sessionId, payload);
      handleExitPlanModeCompletion(host, sessionId, payload);
    }),
  ];
  // Calls the undo functions in the order of registration.
  return () => undo.forEach((entry) => entry());
}
