import {
  type ChannelArgs,
  type ChannelMap,
  type ChannelMapEntry,
  type ChannelMethods,
  type ChannelPayload,
  type ChannelResult,
  type InvokeChannelEntry,
  type ListenerChannelEntry,
  TARNWELL_DAEMON_CHANNEL_MAP,
} from '@tarnwell/contracts';
import type { DaemonClient } from './daemon-client';

type ApiFunction = (...args: never[]) => unknown;

export type TarnwellDaemonChannelMap = typeof TARNWELL_DAEMON_CHANNEL_MAP;

/** A request on a contract entry outside the page's table, typed by the entry. */
export type EntryInvoke = <Entry extends InvokeChannelEntry<readonly unknown[], unknown>>(entry: Entry, ...args: ChannelArgs<Entry>) => Promise<ChannelResult<Entry>>;

/**
 * The page's API object: one typed member per channel-table entry, and `$on` and `$invoke` for contract entries
 * outside the table. A name no contract declares is neither in the type nor on the object.
 */
export type TarnwellDesktopClientApi<Map extends ChannelMap = TarnwellDaemonChannelMap> = ChannelMethods<Map> & {
  $on<Entry extends ListenerChannelEntry>(entry: Entry, callback: (payload: ChannelPayload<Entry>) => void): () => void;
  $invoke: EntryInvoke;
};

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
  api.$on = (entry: ListenerChannelEntry, callback: (payload: unknown) => void) => client.on(entry.channel, callback);
  api.$invoke = (entry: InvokeChannelEntry, ...args: unknown[]) => memberFor(client, entry)(...(args as never[]));
  return api;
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
