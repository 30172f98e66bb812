import { callRpcHandler, DaemonNoHandlerError, DuplicateChannelHandlerError, type DaemonRpcHandler } from '@tarnwell/runtime/rpc';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';

/**
 * Serves `channels` now for handlers a later start registers: the one registration on `registry` is a forwarder,
 * and a call before the start waits for `whenStarted()` and goes to the handler the start registered on the answered
 * registry; a failed start fails the call with its error. Other channels the start registers go to `registry` itself.
 */
export function createLateChannelRegistry(registry: ChannelAreaRegistry, channels: readonly string[], whenStarted: () => Promise<unknown>): ChannelAreaRegistry {
  const held = new Set(channels);
  const handlers = new Map<string, DaemonRpcHandler>();
  for (const channel of held) {
    registry.handle(channel, async (...args: never[]) => {
      const known = handlers.get(channel);
      if (known) return callRpcHandler(known, args);
      await whenStarted();
      const handler = handlers.get(channel);
      if (!handler) throw new DaemonNoHandlerError(channel);
      return callRpcHandler(handler, args);
    });
  }
  return {
    handle: (channel, handler) => {
      if (!held.has(channel)) return registry.handle(channel, handler);
      if (handlers.has(channel)) throw new DuplicateChannelHandlerError(channel);
      handlers.set(channel, handler);
    },
    push: (channel, payload) => registry.push(channel, payload),
  };
}

/**
 * Serves `channels` now and registers their handlers at the first call to one of them, so that an area's code is
 * read only when it is first used: `register` runs once, on a registry that holds what it registers for those
 * channels, and every call waits for it to settle.
 */
export function registerAtFirstRequest(registry: ChannelAreaRegistry, channels: readonly string[], register: (registry: ChannelAreaRegistry) => Promise<void>): void {
  let registered: Promise<void> | undefined;
  const late = createLateChannelRegistry(registry, channels, () => (registered ??= register(late)));
}
