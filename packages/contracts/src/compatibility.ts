import { invoke } from './channel-map';
import { SESSION_RPC_CHANNELS } from './session';
import { SESSION_RUNTIME_RPC_CHANNELS, type SessionLoadOptions } from './session-runtime';
import { TELEMETRY_RPC_CHANNELS } from './telemetry';

/**
 * The names the page's agent adapter calls, mapped onto the channels that serve them; the wire names stay
 * those of their areas.
 */
export const COMPATIBILITY_CHANNEL_MAP = {
  prompt: invoke<[sessionId: string, prompt: readonly unknown[], meta?: Record<string, unknown>], unknown>(SESSION_RPC_CHANNELS.SEND_MESSAGE),
  notifyListenerReady: invoke<[sessionId: string], unknown>(SESSION_RPC_CHANNELS.REPLAY_PENDING_INPUTS),
  // The session's info after the load; a load that replays answers the replay result.
  loadSession: invoke<[sessionId: string, cwd?: string, options?: SessionLoadOptions], unknown>(SESSION_RUNTIME_RPC_CHANNELS.LOAD),
  reportTelemetry: invoke<[eventName: string, payload: unknown], void>(TELEMETRY_RPC_CHANNELS.REPORT),
} as const;
