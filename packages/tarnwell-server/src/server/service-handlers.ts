import type { InvokeChannelEntry } from '@tarnwell/contracts';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { callRpcHandler, checkedHandler, errorMessageOf, type ChannelHandler, type DaemonRpcHandler, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';

export interface RegisterServiceHandlersOptions {
  /** Method name → channel, where a method is served somewhere other than "<service>:<method>". */
  channelMap?: Readonly<Record<string, string>>;
  excludeMethods?: readonly string[];
}

/** Service method name → the contract entry it serves. */
export type ServiceContract = Readonly<Record<string, InvokeChannelEntry<readonly unknown[], unknown>>>;

/** A service whose methods take and answer what its contract's entries declare, method by method. */
export type ContractService<Contract extends ServiceContract> = { readonly [Method in keyof Contract]: ChannelHandler<Contract[Method]> };

export interface RegisterContractServiceOptions<Contract extends ServiceContract> {
  /** Each method is served on its entry's channel. */
  contract: Contract;
  excludeMethods?: readonly (keyof Contract & string)[];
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
 * Registers every method of `service` on its contract entry's channel, or, for a service with no contract, on
 * "<name>:<method>" (or its channel map entry); each call timed through "service-rpc" and its arguments checked
 * where the channel has a schema.
 */
export function registerServiceHandlers<Contract extends ServiceContract>(
  registry: DaemonRpcRegistry,
  name: string,
  service: ContractService<Contract>,
  options: RegisterContractServiceOptions<Contract>,
): string[];
export function registerServiceHandlers(registry: DaemonRpcRegistry, name: string, service: object, options?: RegisterServiceHandlersOptions): string[];
export function registerServiceHandlers(
  registry: DaemonRpcRegistry,
  name: string,
  service: object,
  options: RegisterServiceHandlersOptions | RegisterContractServiceOptions<ServiceContract> = {},
): string[] {
  const logger = createTarnwellScopedLogger('service-rpc');
  const excluded = new Set<string>(options.excludeMethods ?? []);
  const channels: string[] = [];
  const register = (channel: string, method: DaemonRpcHandler): void => {
    registry.handle(channel, checkedHandler(channel, timedHandler(logger, channel, service, method)));
    channels.push(channel);
  };

  if ('contract' in options) {
    for (const [method, entry] of Object.entries(options.contract)) {
      if (excluded.has(method)) continue;
      const value: unknown = (service as Record<string, unknown>)[method];
      if (typeof value === 'function') register(entry.channel, value as DaemonRpcHandler);
    }
  } else {
    const channelMap = options.channelMap;
    const seen = new Set<string>();
    const consider = (method: string, descriptor: PropertyDescriptor | undefined): void => {
      if (method === 'constructor' || excluded.has(method) || seen.has(method)) return;
      // Marked before the value is looked at, so an own non-function hides a class method of that name.
      seen.add(method);
      const value: unknown = descriptor && 'value' in descriptor ? descriptor.value : undefined;
      if (typeof value !== 'function') return;
      // Own entries only: a method such as "toString" must not pick up the map object's inherited member.
      const mapped = channelMap && Object.hasOwn(channelMap, method) ? channelMap[method] : undefined;
      register(mapped ?? `${name}:${method}`, value as DaemonRpcHandler);
    };
    for (const method of Object.keys(service)) consider(method, Object.getOwnPropertyDescriptor(service, method));
    for (const source of memberSources(service)) {
      for (const method of Object.getOwnPropertyNames(source)) consider(method, Object.getOwnPropertyDescriptor(source, method));
    }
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
