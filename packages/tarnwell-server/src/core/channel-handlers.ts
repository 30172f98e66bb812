import { CHANNEL_CONTRACT as C, pageEmittedEventChannel, type JsonValue } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel, pushChannel } from '../server/index';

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

export function pushChannelEvent(registry: ChannelAreaRegistry, name: string, payload: JsonValue | undefined): void {
  pushChannel(registry, pageEmittedEventChannel(name), payload);
}

/** Fixed answers for callers written for a two-way channel object, then the chat-channel assistant's handlers. */
export function registerChannelHandlers(registry: ChannelAreaRegistry, deps: ChannelHandlerDeps = {}): void {
  handleChannel(registry, C.callMethod, async () => ({ data: null }));
  handleChannel(registry, C.sendNotification, async () => true);
  handleChannel(registry, C.bindSession, async () => undefined);
  handleChannel(registry, C.unbindSession, async () => undefined);
  handleChannel(registry, C.emit, async (name, payload) => {
    if (typeof name === 'string' && name.length > 0) pushChannelEvent(registry, name, payload);
    return undefined;
  });
  if (deps.vantro) deps.registerVantroHandlers?.(registry, deps.vantro);
}
