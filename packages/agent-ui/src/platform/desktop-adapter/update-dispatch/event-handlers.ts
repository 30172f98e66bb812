/*
 * Connects session event kinds to the functions that handle them and gives back one function that
 * undoes all the connections. Each handler closes over the same host, so the functions share its
 * state and emission parts. Two kinds do more than one thing per event: a state update is handled
 * and then emitted, and a session info update adjusts the replay state before any phase is
 * applied.
 */
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import type { UpdateDispatchParts } from './dispatch-host';
import { handleExtNotification } from './ext-notifications';
import { handleAgentPhaseUpdate, handleConfigOptionSessionUpdate, handleCurrentModeSessionUpdate } from './phase-and-selection';
import { handleNonStandardStateUpdate, handlePlanUpdate } from './plans-and-state';
import { dispatchLiveMcpAppToolCall, dispatchLiveMcpAppToolResult, dispatchSafeDeleteToastFromNotification, updateHistoryReplayState } from './tool-call-notices';

interface HandlerRegistry {
  registerHandler: SessionEventDispatch['registerHandler'];
}

/** The dispatch's routes for this part's update kinds; returns what undoes them. */
export function registerUpdateDispatchHandlers(intake: HandlerRegistry, host: UpdateDispatchParts): () => void {
  // Holds the undo function of each registration. `tool_call_update` is registered twice, so the
  // registry has to keep several handlers for one kind.
  const undo = [
    intake.registerHandler('extNotification', (sessionId, payload) => handleExtNotification(host, sessionId, payload.method, payload.params)),
    intake.registerHandler('plan', (sessionId, payload) => handlePlanUpdate(host, sessionId, payload)),
    intake.registerHandler('state_update', (sessionId, payload) => {
      handleNonStandardStateUpdate(host, sessionId, payload);
      host.emission.emitStateUpdate(sessionId, payload);
    }),
    intake.registerHandler('current_mode_update', (sessionId, payload) => handleCurrentModeSessionUpdate(host, sessionId, payload)),
    intake.registerHandler('config_option_update', (sessionId, payload) => handleConfigOptionSessionUpdate(host, sessionId, payload)),
    intake.registerHandler('session_info_update', (sessionId, payload, classified) => {
      // Runs for every session info update, including those without an agent phase.
      updateHistoryReplayState(host, sessionId, payload);
      // The phase comes from the classified form of the event, not from the raw payload; without a
      // classification or a phase, nothing is applied.
      if (classified?.kind === 'session_info' && classified.sessionInfo.agentPhase) handleAgentPhaseUpdate(host, sessionId, classified.sessionInfo.agentPhase);
    }),
    intake.registerHandler('tool_call', (sessionId, payload) => dispatchLiveMcpAppToolCall(host, sessionId, payload)),
    intake.registerHandler('tool_call_update', (sessionId, payload) => dispatchSafeDeleteToastFromNotification(host, sessionId, payload)),
    intake.registerHandler('tool_call_update', (sessionId, payload) => dispatchLiveMcpAppToolResult(host, sessionId, payload)),
  ];
  // Undoes the registrations in the order they were made.
  return () => undo.forEach((entry) => entry());
}
