import { invoke, listener, type ListenerChannelEntry } from './channel-map';
import type { JsonValue } from './json';

/** Channels of the generic channel area; they have no page-side map. */
export const CHANNEL_RPC_CHANNELS = {
  CALL_METHOD: 'channel:callMethod',
  SEND_NOTIFICATION: 'channel:sendNotification',
  BIND_SESSION: 'channel:bindSession',
  UNBIND_SESSION: 'channel:unbindSession',
  EMIT: 'channel:emit',
} as const;

/** Page-emitted events go out under this prefix only, so a page can never speak on a system channel. */
export const CHANNEL_EVENT_PREFIX = 'channel:event:';

/** The channel a page-emitted event named `name` goes out on; its payload is the page's own, as JSON carried it (or none). */
export function pageEmittedEventChannel(name: string): ListenerChannelEntry<JsonValue | undefined> {
  return listener<JsonValue | undefined>(CHANNEL_EVENT_PREFIX + name);
}

/** The generic channel area's requests, typed; callers written for a two-way channel object send anything. */
export const CHANNEL_CONTRACT = {
  callMethod: invoke<unknown[], { data: null }>(CHANNEL_RPC_CHANNELS.CALL_METHOD),
  sendNotification: invoke<unknown[], boolean>(CHANNEL_RPC_CHANNELS.SEND_NOTIFICATION),
  bindSession: invoke<unknown[], undefined>(CHANNEL_RPC_CHANNELS.BIND_SESSION),
  unbindSession: invoke<unknown[], undefined>(CHANNEL_RPC_CHANNELS.UNBIND_SESSION),
  // A name that is not a non-empty text pushes nothing, so the name stays open here.
  emit: invoke<[name?: unknown, payload?: JsonValue], undefined>(CHANNEL_RPC_CHANNELS.EMIT),
} as const;
