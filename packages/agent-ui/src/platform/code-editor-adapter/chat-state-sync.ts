// The conversation's busy state kept in step with the code-editor host, both ways, without echoing.
import {
  ACP_RPC_ENVELOPE_TYPE,
  STATE_SYNC_METHOD,
  STATE_SYNC_SOURCE,
  STATE_SYNC_TIMEOUT_MS,
  type HostChatStatePush,
  type StateSyncEnvelope,
} from '@tarnwell/agent-client-protocol';
import { readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { ChatState, chatStateStore, type ChatStateStore } from '../session-store/chat-state-store';
import { asPlainRecord } from '../../foundation/utils/records';
import type { SessionStateNotification } from '../adapter-contract/agent-adapter';
import { deliverToEach, errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';

/**
 * Runtime states that count as busy, including those that wait for the user or for team members. A
 * state not listed here, even an unknown one, is shown as idle, so a new busy state has to be
 * added to this set.
 */
export const BUSY_RUNTIME_STATES: ReadonlySet<string> = new Set(['running', 'preparing', 'summarizing', 'waiting_user_input', 'waiting_team_members']);

/**
 * Only the one write method is required, so a caller can hand in a substitute for the page's
 * store.
 */
export type ChatStateTarget = Pick<ChatStateStore, 'setStateWithMeta'>;

type Host = Pick<IdeAdapterHost, 'state' | 'client' | 'channel' | 'logger' | 'now'>;

// Ids stay distinct for syncs sent within one millisecond; one counter for the page.
let stateSyncCounter = 0;

/**
 * Joins time and counter: the third sync of the page at time 4242 gets 'stateSync-4242-3'. The
 * counter is never reset, so ids stay distinct even if the clock repeats or goes back.
 */
export function nextStateSyncId(now: number): string {
  stateSyncCounter += 1;
  return `stateSync-${now}-${stateSyncCounter}`;
}

/**
 * The conversation id fills both conversationId and sessionId. eventId appears only when a push is
 * being answered, whereas event stays as a key even when undefined. Each call uses up one sync id.
 */
export function buildStateSyncEnvelope(conversationId: string, event: string | undefined, responseEventId: string | undefined, now: number): StateSyncEnvelope {
  return {
    type: ACP_RPC_ENVELOPE_TYPE,
    payload: {
      jsonrpc: '2.0',
      method: STATE_SYNC_METHOD,
      id: nextStateSyncId(now),
      params: {
        conversationId,
        event,
        source: STATE_SYNC_SOURCE,
        timestamp: now,
        ...(responseEventId !== undefined ? { eventId: responseEventId } : {}),
        sessionId: conversationId,
      },
    },
  };
}

/** Fire and forget: the host's answer is not awaited, a failure is only logged. */
export function sendStateSyncToIDE(host: Host, conversationId: string, event: string | undefined, responseEventId?: string): void {
  const channel = host.channel;
  if (!channel) {
    host.logger.warn(`${LOG_PREFIX} Cannot send state sync: channel not available`);
    return;
  }
  const envelope = buildStateSyncEnvelope(conversationId, event, responseEventId, host.now());
  let sending: Promise<unknown>;
  // callMethod may throw at once instead of returning a promise. Turning that into a rejection
  // lets the single catch below handle both kinds of failure, so the caller never sees an
  // exception from the send.
  try {
    sending = channel.callMethod(conversationId, envelope, STATE_SYNC_TIMEOUT_MS);
  } catch (error) {
    sending = Promise.reject(error);
  }
  sending.catch((error: unknown) => host.logger.warn(`${LOG_PREFIX} stateSync failed:`, errorMessageOf(error)));
}

/**
 * Writes the pushed state to the store first and then, if the push asks for it, answers with a
 * sync that repeats its event id. Pushes without a usable conversation id, and echoes of the
 * page's own syncs, leave before anything is written.
 */
export function handleStateUpdate(host: Host, push: HostChatStatePush, store: ChatStateTarget = chatStateStore): void {
  if (!push || typeof push.conversationId !== 'string' || push.conversationId === '') return;
  // The page's own sync coming back.
  if (push.source === STATE_SYNC_SOURCE) return;
  // Zero is a valid time and is kept; a missing, NaN or infinite one is replaced by the current
  // time.
  const timestamp = typeof push.timestamp === 'number' && Number.isFinite(push.timestamp) ? push.timestamp : host.now();
  // Only the exact value 'talking' means busy; any other value, or none, sets the conversation to
  // idle.
  store.setStateWithMeta(push.conversationId, push.chatState === 'talking' ? ChatState.TALKING : ChatState.IDLE, push.source ?? 'ide', timestamp);
  // Answers only pushes with an event id, in a local environment. The channel is tested here as
  // well, so a push that arrives without one is skipped quietly instead of logging the warning in
  // sendStateSyncToIDE.
  if (typeof push.eventId === 'string' && push.eventId !== '' && host.client.environmentType === 'local' && host.channel) {
    sendStateSyncToIDE(host, push.conversationId, push.event, push.eventId);
  }
}

/** A runtime state notice sets the chat state directly; nothing goes to the host for it. */
/** The runtime state a state notice names: the update's own, else the namespace's; none when neither says. */
export function runtimeStateOf(notification: Record<string, unknown>): string | undefined {
  // The namespace is consulted only when currentState is null or undefined. An empty currentState
  // is not replaced by it and ends up as no state at all.
  const runtimeState = asPlainRecord(notification.update)?.currentState ?? readNestedOrvaneMeta(notification._meta)?.state;
  return typeof runtimeState === 'string' && runtimeState !== '' ? runtimeState : undefined;
}

export function handleNonStandardStateUpdate(host: Pick<IdeAdapterHost, 'now'>, sessionId: string, notification: Record<string, unknown>, store: ChatStateTarget = chatStateStore): void {
  const update = asPlainRecord(notification.update) ?? {};
  const runtimeState = runtimeStateOf(notification);
  // Leaves before the store is written: without this, a notice that names no state would fall
  // through to idle and end a busy display.
  if (runtimeState === undefined) return;
  const timestamp = typeof update.timestamp === 'number' && Number.isFinite(update.timestamp) ? update.timestamp : host.now();
  store.setStateWithMeta(sessionId, BUSY_RUNTIME_STATES.has(runtimeState) ? ChatState.TALKING : ChatState.IDLE, 'ide', timestamp);
}

export function emitStateUpdate(host: Pick<IdeAdapterHost, 'state' | 'logger'>, sessionId: string, notification: SessionStateNotification): void {
  const active = host.state.currentActiveSessionId;
  // Notifications for a conversation that is not active are logged and dropped, not queued, so
  // callbacks do not receive them after a later switch.
  if (active === null || active !== sessionId) {
    host.logger.info(`${LOG_PREFIX} emitStateUpdate skipped`, active === null ? { sessionId, active: 'none' } : { sessionId, active });
    return;
  }
  deliverToEach(host.logger, host.state.stateUpdateCallbacks, 'State update callback error:', [sessionId, notification]);
}
