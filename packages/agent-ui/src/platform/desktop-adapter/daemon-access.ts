import type { ChannelArgs, ChannelPayload, ChannelResult, InvokeChannelEntry, ListenerChannelEntry } from '@tarnwell/contracts';
import type { TarnwellDesktopClientApi } from '@tarnwell/page-runtime';

/** The page's daemon client as the adapter reaches it by operation name; every operation may be absent. */
export type AdapterDaemonClient = Partial<TarnwellDesktopClientApi> & { readonly [operation: string]: unknown };

export type DaemonOperation = (...args: unknown[]) => Promise<unknown>;

/** The daemon client's internal interface: subscription to pushed channels. */
export interface TarnwellInternalApi {
  $on<Entry extends ListenerChannelEntry>(entry: Entry, callback: (payload: ChannelPayload<Entry>) => void): () => void;
  $on(channel: string, callback: (payload: unknown) => void): () => void;
}

export class DaemonClientUnavailableError extends Error {
  readonly code = 'DAEMON_CLIENT_UNAVAILABLE';
  constructor(what: string) {
    super(`[TarnwellAdapter] ${what} is not available`);
    this.name = 'DaemonClientUnavailableError';
  }
}

export function requireDaemonClient(daemonClient: AdapterDaemonClient | undefined): AdapterDaemonClient {
  if (!daemonClient) throw new DaemonClientUnavailableError('daemon client');
  return daemonClient;
}

export function requireTarnwellInternalApi(daemonClient: AdapterDaemonClient | undefined): TarnwellInternalApi {
  const client = requireDaemonClient(daemonClient);
  const subscribe = client.$on;
  if (typeof subscribe !== 'function') throw new DaemonClientUnavailableError('daemon client internal interface');
  const on = (target: string | ListenerChannelEntry, callback: (payload: never) => void) =>
    subscribe.call(client, typeof target === 'string' ? target : target.channel, callback as (payload: unknown) => void);
  return { $on: on as TarnwellInternalApi['$on'] };
}

/** The named daemon operation bound to the client; fails before any call when the client or operation is missing. */
export function getDaemonClientFeature(daemonClient: AdapterDaemonClient | undefined, operation: string): DaemonOperation {
  const client = requireDaemonClient(daemonClient);
  const member = client[operation];
  if (typeof member !== 'function') throw new DaemonClientUnavailableError(`daemon operation "${operation}"`);
  return async (...args) => (member as (...callArgs: unknown[]) => unknown).apply(client, args);
}

export function hasDaemonClientFeature(daemonClient: AdapterDaemonClient | undefined, operation: string): boolean {
  return typeof daemonClient?.[operation] === 'function';
}

type RequestEntry = InvokeChannelEntry<readonly unknown[], unknown>;

/**
 * A contract entry outside the page's table, sent through the client's `$invoke` and typed by the entry; fails
 * before any call when the client is missing.
 */
export function getDaemonEntryFeature<Entry extends RequestEntry>(
  daemonClient: AdapterDaemonClient | undefined,
  entry: Entry,
): (...args: ChannelArgs<Entry>) => Promise<ChannelResult<Entry>> {
  const client = requireDaemonClient(daemonClient);
  if (typeof client.$invoke !== 'function') throw new DaemonClientUnavailableError(`daemon channel "${entry.channel}"`);
  return (...args) => (client as Pick<TarnwellDesktopClientApi, '$invoke'>).$invoke(entry, ...args);
}

export function hasDaemonEntryFeature(daemonClient: AdapterDaemonClient | undefined): boolean {
  return typeof daemonClient?.$invoke === 'function';
}

