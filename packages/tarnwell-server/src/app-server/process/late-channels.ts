import { callRpcHandler, DaemonNoHandlerError, type DaemonRpcHandler } from '@tarnwell/runtime/rpc';
import type { ChannelAreaRegistry } from '../../core/channel-handlers';

/**
 * Serves `channels` now for handlers a later start registers: a call before then waits for `started` and goes to the
 * handler registered on the answered registry; a failed start fails the call with its error. The later registrations
 * also go to `registry` itself, whose last registration wins, so calls after the start reach them directly.
 */
export function createLateChannelRegistry(registry: ChannelAreaRegistry, channels: readonly string[], started: Promise<unknown>): ChannelAreaRegistry {
  const handlers = new Map<string, DaemonRpcHandler>();
  for (const channel of channels) {
    registry.handle(channel, async (...args: never[]) => {
      await started;
      const handler = handlers.get(channel);
      if (!handler) throw new DaemonNoHandlerError(channel);
      return callRpcHandler(handler, args);
    });
  }
  return {
    handle: (channel, handler) => {
      handlers.set(channel, handler);
      registry.handle(channel, handler);
    },
    push: (channel, payload) => registry.push(channel, payload),
  };
}
