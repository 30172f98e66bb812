import { SESSION_CHANNEL_MAP, SESSION_RPC_CHANNELS, type SessionUpsertEvent } from '@tarnwell/contracts';
import { pushChannel } from '@tarnwell/runtime/rpc';
import { handleTarnwellVantroSessionUpsertSinkEvent, type PagePush } from '../../session/channels/event-sink';
import { shouldBroadcastSessionUpsertForCurrentUser } from '../../session/channels/runtime-event-bridge';

export interface AssistantSessionBroadcastDeps {
  getCurrentUserId(): string | null | undefined;
  getVantroCwd(): string | undefined;
}

/**
 * The page's notice of a new assistant conversation, for the signed-in user only. A conversation in the assistant
 * folder stays out of the task list, as the session events keep it: the page hears its status on its own channel.
 */
export function createAssistantSessionBroadcast(push: PagePush, deps: AssistantSessionBroadcastDeps): { broadcastSessionUpsert(record: unknown): void } {
  return {
    broadcastSessionUpsert(record) {
      if (!shouldBroadcastSessionUpsertForCurrentUser(record, deps.getCurrentUserId())) return;
      if (handleTarnwellVantroSessionUpsertSinkEvent(SESSION_RPC_CHANNELS.UPSERTED, record, push, deps.getVantroCwd())) return;
      pushChannel(push, SESSION_CHANNEL_MAP.onSessionUpserted, record as SessionUpsertEvent);
    },
  };
}
