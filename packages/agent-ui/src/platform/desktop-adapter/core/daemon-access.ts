import type { ChannelArgs, ChannelPayload, ChannelResult, InvokeChannelEntry, ListenerChannelEntry } from '@tarnwell/contracts';
import type { TarnwellDesktopClientApi } from '@tarnwell/page-runtime';

/** The page's daemon client: one member per channel of the page's table, typed by the area's contract. */
export type DaemonApi = TarnwellDesktopClientApi;

/** The daemon client as the adapter is given it; a stand-in may lack members, which then fail when called. */
export type AdapterDaemonClient = Partial<DaemonApi>;


/** A method of the page's table; a name no contract declares does not compile. */
export type DaemonMethodName = Exclude<keyof DaemonApi, '$on' | '$invoke'>;

/** A channel's argument as its contract types it; for screen records the server checks at its edge. */
export type DaemonArgument<Method extends DaemonMethodName, Index extends number = 0> = DaemonApi[Method] extends (...args: infer Args) => unknown ? Args[Index] : never;

/** The client's method for a name checked against the page's table, or nothing where a stand-in lacks it. */
export function daemonMethod<Method extends DaemonMethodName>(client: AdapterDaemonClient | undefined, method: Method): DaemonApi[Method] | undefined {
  const member: unknown = client?.[method];
  return typeof member === 'function' ? (member.bind(client) as DaemonApi[Method]) : undefined;
}

/** Like `daemonMethod`, but fails before any call when the client or the method is missing. */
export function requireDaemonMethod<Method extends DaemonMethodName>(client: AdapterDaemonClient | undefined, method: Method): DaemonApi[Method] {
  const member = daemonMethod(requireDaemonClient(client), method);
  if (!member) throw new DaemonClientUnavailableError(`daemon operation "${method}"`);
  return member;
}

/** The daemon client's internal interface: subscription to pushed channels. */
export interface TarnwellInternalApi {
  $on<Entry extends ListenerChannelEntry>(entry: Entry, callback: (payload: ChannelPayload<Entry>) => void): () => void;
}

export class DaemonClientUnavailableError extends Error {
  readonly code = 'DAEMON_CLIENT_UNAVAILABLE';
  constructor(what: string) {
    super(`[TarnwellAdapter] ${what} is not available`);
    this.name = 'DaemonClientUnavailableError';
  }
}

export function requireDaemonClient(daemonClient: AdapterDaemonClient | undefined): DaemonApi {
  if (!daemonClient) throw new DaemonClientUnavailableError('daemon client');
  return daemonClient as DaemonApi;
}

export function requireTarnwellInternalApi(daemonClient: AdapterDaemonClient | undefined): TarnwellInternalApi {
  const client = requireDaemonClient(daemonClient);
  const subscribe = client.$on;
  if (typeof subscribe !== 'function') throw new DaemonClientUnavailableError('daemon client internal interface');
  return { $on: (entry, callback) => subscribe.call(client, entry, callback as (payload: unknown) => void) };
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

