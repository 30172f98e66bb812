import type { DaemonRpcRegistry } from '../server/index';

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

export interface ChannelAreaRegistry extends DaemonRpcRegistry {
  push(channel: string, payload: unknown): void;
}

/** The chat-channel assistant's handler dependencies, as far as this area needs them. */
export interface VantroChannelDeps {
  getVantroService(): unknown;
}

export interface ChannelHandlerDeps {
  vantro?: VantroChannelDeps;
  /** The chat-channel assistant's own registration; without one its channels stay unregistered. */
  registerVantroHandlers?: (registry: ChannelAreaRegistry, vantro: VantroChannelDeps) => void;
}

export function pushChannelEvent(registry: ChannelAreaRegistry, name: string, payload: unknown): void {
  registry.push(CHANNEL_EVENT_PREFIX + name, payload);
}

/** Fixed answers for callers written for a two-way channel object, then the chat-channel assistant's handlers. */
export function registerChannelHandlers(registry: ChannelAreaRegistry, deps: ChannelHandlerDeps = {}): void {
  registry.handle(CHANNEL_RPC_CHANNELS.CALL_METHOD, async () => ({ data: null }));
  registry.handle(CHANNEL_RPC_CHANNELS.SEND_NOTIFICATION, async () => true);
  registry.handle(CHANNEL_RPC_CHANNELS.BIND_SESSION, async () => undefined);
  registry.handle(CHANNEL_RPC_CHANNELS.UNBIND_SESSION, async () => undefined);
  registry.handle(CHANNEL_RPC_CHANNELS.EMIT, async (name?: unknown, payload?: unknown) => {
    if (typeof name === 'string' && name.length > 0) pushChannelEvent(registry, name, payload);
    return undefined;
  });
  if (deps.vantro) deps.registerVantroHandlers?.(registry, deps.vantro);
}
