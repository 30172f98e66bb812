/** A page method that sends one request on `channel`, optionally with a request time-out. */
export interface InvokeChannelEntry {
  readonly kind: 'invoke';
  readonly channel: string;
  readonly timeoutMs?: number;
}

/** A page method that subscribes a callback to events pushed on `channel`. */
export interface ListenerChannelEntry {
  readonly kind: 'listener';
  readonly channel: string;
}

export type ChannelMapEntry = InvokeChannelEntry | ListenerChannelEntry;

/** Page method name → channel entry. */
export type ChannelMap = Readonly<Record<string, ChannelMapEntry>>;

/** Contract constant (upper-case words joined by underscores) → channel text "area:operation". */
export type RpcChannelTable = Readonly<Record<string, string>>;

export function invoke(channel: string, timeoutMs?: number): InvokeChannelEntry {
  return timeoutMs === undefined ? { kind: 'invoke', channel } : { kind: 'invoke', channel, timeoutMs };
}

export function listener(channel: string): ListenerChannelEntry {
  return { kind: 'listener', channel };
}
