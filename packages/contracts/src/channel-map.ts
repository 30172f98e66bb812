// Carries a channel's types on its entry; never present at run time.
declare const channelTypes: unique symbol;

/** A page method that sends one request on `channel`, optionally with a request time-out. */
export interface InvokeChannelEntry<Args extends readonly unknown[] = unknown[], Result = unknown> {
  readonly kind: 'invoke';
  readonly channel: string;
  readonly timeoutMs?: number;
  readonly [channelTypes]?: { readonly args: Args; readonly result: Result };
}

/** A page method that subscribes a callback to events pushed on `channel`. */
export interface ListenerChannelEntry<Payload = unknown> {
  readonly kind: 'listener';
  readonly channel: string;
  readonly [channelTypes]?: { readonly payload: Payload };
}

export type ChannelMapEntry = InvokeChannelEntry | ListenerChannelEntry;

/** Page method name → channel entry. */
export type ChannelMap = Readonly<Record<string, ChannelMapEntry>>;

/** Contract constant (upper-case words joined by underscores) → channel text "area:operation". */
export type RpcChannelTable = Readonly<Record<string, string>>;

/** The positional arguments a request on `Entry` carries. */
export type ChannelArgs<Entry> = Entry extends InvokeChannelEntry<infer Args extends readonly unknown[], unknown> ? Args : never;

/** What a request on `Entry` answers, once settled. */
export type ChannelResult<Entry> = Entry extends InvokeChannelEntry<readonly unknown[], infer Result> ? Result : never;

/** What is pushed on a listener `Entry`. */
export type ChannelPayload<Entry> = Entry extends ListenerChannelEntry<infer Payload> ? Payload : never;

/** The page method an entry becomes: a request answering a promise, or a subscription answering its undo. */
export type ChannelMethod<Entry> = Entry extends InvokeChannelEntry<infer Args, infer Result>
  ? (...args: Args) => Promise<Result>
  : Entry extends ListenerChannelEntry<infer Payload>
    ? (callback: (payload: Payload) => void) => () => void
    : never;

/** One typed page method per entry of `Map`. */
export type ChannelMethods<Map extends ChannelMap> = { readonly [Method in keyof Map]: ChannelMethod<Map[Method]> };

type Unprefixed<Prefix extends string, Key> = Key extends `${Prefix}${infer Rest}` ? Uncapitalize<Rest> : never;

/** An area client's members under the area prefix stripped: `projectList` becomes `list`. */
export type PrefixedFacade<Map extends ChannelMap, Prefix extends string> = {
  readonly [Key in keyof Map & string as Unprefixed<Prefix, Key>]: ChannelMethods<Map>[Key];
};

/** A request channel whose arguments and result are `Args` and `Result`, e.g. `invoke<[sessionId: string], Ack>(CHANNEL)`. */
export function invoke<Args extends readonly unknown[] = unknown[], Result = unknown>(channel: string, timeoutMs?: number): InvokeChannelEntry<Args, Result> {
  return timeoutMs === undefined ? { kind: 'invoke', channel } : { kind: 'invoke', channel, timeoutMs };
}

/** An event channel whose pushes carry `Payload`. */
export function listener<Payload = unknown>(channel: string): ListenerChannelEntry<Payload> {
  return { kind: 'listener', channel };
}

// Maps without a shared method name merge as their intersection, so a merged member keeps its declaration and
// go-to-definition on a client's method lands on the area map's entry; only a clash drops the earlier entry.
type MergeTwo<Earlier, Later> = [keyof Earlier & keyof Later] extends [never] ? Earlier & Later : Omit<Earlier, keyof Later> & Later;

/** The maps of `Maps` merged in order, a later map's entry replacing an earlier one of the same name. */
export type MergedChannelMaps<Maps extends readonly ChannelMap[]> = Maps extends readonly [...infer Earlier extends readonly ChannelMap[], infer Last extends ChannelMap]
  ? MergeTwo<MergedChannelMaps<Earlier>, Last>
  : {};

/** What sends one request: a channel name and positional arguments out, the answer back. */
export type ChannelRequest = (channel: string, ...args: unknown[]) => Promise<unknown>;

/** Sends a request on a contract entry through `request`, its arguments and answer typed by the entry. */
export function invokeEntry<Entry extends InvokeChannelEntry<readonly unknown[], unknown>>(request: ChannelRequest, entry: Entry, ...args: ChannelArgs<Entry>): Promise<ChannelResult<Entry>> {
  return request(entry.channel, ...args) as Promise<ChannelResult<Entry>>;
}

/** What an area client needs of a connection: requests and subscriptions on contract entries. */
export interface EntryChannels {
  $invoke<Args extends readonly unknown[], Result>(entry: InvokeChannelEntry<Args, Result>, ...args: Args): Promise<Result>;
  $on<Payload>(entry: ListenerChannelEntry<Payload>, callback: (payload: Payload) => void): () => void;
}

/** One area's client over a connection: each member sends on its own contract entry, time-out included. */
export function areaClient<Map extends ChannelMap>(channels: EntryChannels, map: Map): ChannelMethods<Map> {
  const members: Record<string, unknown> = {};
  for (const [method, entry] of Object.entries(map)) {
    members[method] =
      entry.kind === 'listener'
        ? (callback: (payload: unknown) => void) => channels.$on(entry, callback)
        : (...args: unknown[]) => channels.$invoke(entry as InvokeChannelEntry<unknown[], unknown>, ...args);
  }
  return Object.freeze(members) as ChannelMethods<Map>;
}
