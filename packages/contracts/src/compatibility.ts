import { invoke } from './channel-map';
import { SESSION_RPC_CHANNELS, type SessionInfoView, type SessionPromptAnswer } from './session';
import { SESSION_RUNTIME_RPC_CHANNELS, type SessionLoadOptions, type SessionRouteStateReport } from './session-runtime';
import { TELEMETRY_RPC_CHANNELS } from './telemetry';

/**
 * The names the page's agent adapter calls, mapped onto the channels that serve them; the wire names stay
 * those of their areas.
 */
export const COMPATIBILITY_CHANNEL_MAP = {
  prompt: invoke<[sessionId: string, prompt: readonly unknown[], meta?: Record<string, unknown>], SessionPromptAnswer>(SESSION_RPC_CHANNELS.SEND_MESSAGE),
  notifyListenerReady: invoke<[sessionId: string], void>(SESSION_RPC_CHANNELS.REPLAY_PENDING_INPUTS),
  // The session's info after the load.
  loadSession: invoke<[sessionId: string, cwd?: string, options?: SessionLoadOptions], SessionInfoView>(SESSION_RUNTIME_RPC_CHANNELS.LOAD),
  // The server keeps the runtime of the conversation the focused window shows out of its idle sweep.
  reportSessionRouteState: invoke<[report: SessionRouteStateReport], undefined>(SESSION_RUNTIME_RPC_CHANNELS.UPDATE_ROUTE_STATE),
  reportTelemetry: invoke<[eventName: string, payload: unknown], void>(TELEMETRY_RPC_CHANNELS.REPORT),
} as const;
