import { createTarnwellScopedLogger } from '@tarnwell/core';
import { daemonChannelMaps, type DaemonChannelMapRegistry } from './channel-maps';
import { callRpcHandler, checkedHandler, errorMessageOf, type DaemonRpcHandler, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';

export interface RegisterServiceHandlersOptions {
  /** Method name → channel, where a method is served somewhere other than "<service>:<method>". */
  channelMap?: Readonly<Record<string, string>>;
  excludeMethods?: readonly string[];
}

/** Own enumerable members first, then each class up the chain, nearest first, never the root object's. */
function memberSources(service: object): object[] {
  const sources: object[] = [];
  for (let proto = Object.getPrototypeOf(service); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    sources.push(proto);
  }
  return sources;
}

/**
 * Registers every method of `service` on "<name>:<method>" (or its channel map entry), timed through "service-rpc";
 * for services whose channels have no typed contract yet. A channel with an arguments schema is still checked.
 */
export function registerServiceHandlers(
  registry: DaemonRpcRegistry,
  name: string,
  service: object,
  options: RegisterServiceHandlersOptions = {},
): string[] {
  const logger = createTarnwellScopedLogger('service-rpc');
  const excluded = new Set(options.excludeMethods ?? []);
  const seen = new Set<string>();
  const channels: string[] = [];

  const consider = (method: string, descriptor: PropertyDescriptor | undefined): void => {
    if (method === 'constructor' || excluded.has(method) || seen.has(method)) return;
    // Marked before the value is looked at, so an own non-function hides a class method of that name.
    seen.add(method);
    const value: unknown = descriptor && 'value' in descriptor ? descriptor.value : undefined;
    if (typeof value !== 'function') return;
    // Own entries only: a method such as "toString" must not pick up the map object's inherited member.
    const mapped = options.channelMap && Object.hasOwn(options.channelMap, method) ? options.channelMap[method] : undefined;
    const channel = mapped ?? `${name}:${method}`;
    registry.handle(channel, checkedHandler(channel, timedHandler(logger, channel, service, value as DaemonRpcHandler)));
    channels.push(channel);
  };

  for (const method of Object.keys(service)) consider(method, Object.getOwnPropertyDescriptor(service, method));
  for (const source of memberSources(service)) {
    for (const method of Object.getOwnPropertyNames(source)) consider(method, Object.getOwnPropertyDescriptor(source, method));
  }

  logger.info(`${name} registered (${channels.length} methods)`);
  return channels;
}

function timedHandler(
  logger: ReturnType<typeof createTarnwellScopedLogger>,
  channel: string,
  service: object,
  method: DaemonRpcHandler,
): DaemonRpcHandler {
  return async (...args: unknown[]) => {
    const startedAt = performance.now();
    const elapsed = () => (performance.now() - startedAt).toFixed(1);
    try {
      const result = await callRpcHandler(method, args, service);
      logger.info(`${channel} OK ${elapsed()}ms`);
      return result;
    } catch (error) {
      logger.error(`${channel} FAIL ${elapsed()}ms`, errorMessageOf(error));
      throw error;
    }
  };
}

/** Registers `handler` on the channel the merged channel map assigns to the page method `key`; typed areas use `handleChannel`. */
export function handleRpc(
  registry: DaemonRpcRegistry,
  key: string,
  handler: DaemonRpcHandler,
  channelMaps: DaemonChannelMapRegistry = daemonChannelMaps,
): void {
  const { channel } = channelMaps.resolve(key);
  registry.handle(channel, checkedHandler(channel, handler));
}

/** Pushes `payload` on the channel the merged channel map assigns to the listener `key`. */
export function pushRpcEvent(
  publisher: { push(channel: string, payload: unknown): void },
  key: string,
  payload: unknown,
  channelMaps: DaemonChannelMapRegistry = daemonChannelMaps,
): void {
  publisher.push(channelMaps.resolve(key).channel, payload);
}
