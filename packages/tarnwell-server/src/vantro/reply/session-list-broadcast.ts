import { registerTarnwellSessionRuntimeEventBridge, type SessionRuntimeBroadcastSinks, type SessionRuntimeEventBridgeDeps } from '../../session/channels/runtime-event-bridge';
import type { PagePush } from '../../session/channels/event-sink';

/**
 * The session list's upsert notice for assistant conversations: "session:upserted" for the signed-in user's
 * records, and the status update on the session's own channel for sessions in the assistant folder.
 */
export function createAssistantSessionBroadcast(
  push: PagePush,
  deps: Pick<SessionRuntimeEventBridgeDeps, 'getCurrentUserId' | 'getVantroCwd' | 'logger'>,
): { broadcastSessionUpsert(record: unknown): void } {
  let sinks: SessionRuntimeBroadcastSinks | undefined;
  registerTarnwellSessionRuntimeEventBridge(push, { ...deps, runtimeEvents: { setBroadcastSinks: (next) => (sinks = next) } });
  return { broadcastSessionUpsert: (record) => sinks?.onSessionUpsert(record as Parameters<SessionRuntimeBroadcastSinks['onSessionUpsert']>[0]) };
}
