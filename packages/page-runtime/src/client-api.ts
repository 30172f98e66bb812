import { type ChannelMap, type ChannelMapEntry, type ChannelMethods, TARNWELL_DAEMON_CHANNEL_MAP } from '@tarnwell/contracts';
import type { DaemonClient } from './daemon-client';

type ApiFunction = (...args: never[]) => unknown;

/** A request on the channel made from a camelCase name no table holds; nothing is known of its types. */
export type UnmappedChannelMethod = (...args: unknown[]) => Promise<unknown>;

export type TarnwellDaemonChannelMap = typeof TARNWELL_DAEMON_CHANNEL_MAP;

/**
 * The page's API object: one typed member per channel-table entry, `$on` and `$invoke`. At run time a camelCase
 * name no table holds still answers with a request on its channel, so presence tests succeed; the type offers
 * only what the contract declares, so a misspelt method fails to compile instead of failing with NO_HANDLER.
 */
export type TarnwellDesktopClientApi<Map extends ChannelMap = TarnwellDaemonChannelMap> = ChannelMethods<Map> & {
  $on(channel: string, callback: (payload: unknown) => void): () => void;
  $invoke(channel: string, ...args: unknown[]): Promise<unknown>;
};

/** The API object seen through its run-time fallback: any name, possibly answered by a derived channel. */
export type UntypedClientApi = { readonly [name: string]: UnmappedChannelMethod | undefined };

// Names that probes of promise, JSON, inspection, React and test tooling read; a request for them would be a fault.
const NO_CHANNEL_NAMES: ReadonlySet<string> = new Set([
  'then',
  'catch',
  'finally',
  'toJSON',
  'constructor',
  'valueOf',
  'toString',
  'inspect',
  '$$typeof',
  'asymmetricMatch',
  'nodeType',
]);

/** "areaMethodName" → "area:methodName"; nothing for probe names and names without a camel hump. */
export function camelToChannel(name: string): string | undefined {
  if (NO_CHANNEL_NAMES.has(name)) return undefined;
  const match = /^([a-z][a-z0-9]*)([A-Z][A-Za-z0-9]*)$/.exec(name);
  if (!match) return undefined;
  const [, area, rest] = match;
  return `${area}:${rest.charAt(0).toLowerCase()}${rest.slice(1)}`;
}

type ApiClient = Pick<DaemonClient, 'invoke' | 'invokeWithTimeout' | 'on'>;

function memberFor(client: ApiClient, entry: ChannelMapEntry): ApiFunction {
  if (entry.kind === 'listener') return (callback: (payload: unknown) => void) => client.on(entry.channel, callback);
  const { channel, timeoutMs } = entry;
  if (typeof timeoutMs === 'number') return (...args: unknown[]) => client.invokeWithTimeout(channel, timeoutMs, ...args);
  return (...args: unknown[]) => client.invoke(channel, ...args);
}

export function buildTarnwellDesktopClientApi(client: ApiClient): TarnwellDesktopClientApi;
export function buildTarnwellDesktopClientApi<Map extends ChannelMap>(client: ApiClient, channelMap: Map): TarnwellDesktopClientApi<Map>;
export function buildTarnwellDesktopClientApi(client: ApiClient, channelMap: ChannelMap = TARNWELL_DAEMON_CHANNEL_MAP): unknown {
  const api: Record<string, ApiFunction> = {};
  for (const [method, entry] of Object.entries(channelMap)) api[method] = memberFor(client, entry);
  api.$on = (channel: string, callback: (payload: unknown) => void) => client.on(channel, callback);
  api.$invoke = (channel: string, ...args: unknown[]) => client.invoke(channel, ...args);
  return new Proxy(api, {
    get(target, property, receiver) {
      if (typeof property !== 'string' || property in target) return Reflect.get(target, property, receiver);
      const channel = camelToChannel(property);
      if (channel === undefined) return undefined;
      return (...args: unknown[]) => client.invoke(channel, ...args);
    },
  });
}

const UNSAFE_SEGMENTS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

/** Sets `value` at a dotted path, creating own records on the way; refuses segments that reach prototypes. */
export function setNestedProperty(target: Record<string, unknown>, path: string, value: unknown): void {
  const segments = path.split('.');
  const unsafe = segments.find((segment) => UNSAFE_SEGMENTS.has(segment));
  if (unsafe !== undefined) throw new Error(`setNestedProperty refuses the path segment "${unsafe}" in "${path}"`);
  const define = (record: Record<string, unknown>, key: string, item: unknown) =>
    Object.defineProperty(record, key, { value: item, writable: true, enumerable: true, configurable: true });
  let cursor = target;
  for (const segment of segments.slice(0, -1)) {
    const next = Object.hasOwn(cursor, segment) ? cursor[segment] : undefined;
    if (next !== null && typeof next === 'object') {
      cursor = next as Record<string, unknown>;
      continue;
    }
    const created: Record<string, unknown> = {};
    define(cursor, segment, created);
    cursor = created;
  }
  define(cursor, segments[segments.length - 1], value);
}
