// Calls and one-way messages to the host on its contract entries, so no bridge code names a host channel by text.
import { invokeEntry, type ChannelArgs, type ChannelPayload, type ChannelResult, type InvokeChannelEntry, type ListenerChannelEntry } from '@tarnwell/contracts';

// Only the two members each helper uses, so code kept free of the page's port types can call them too.
interface HostRequests {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}
interface HostSends {
  send(channel: string, payload: unknown): void;
}

/** A request to the host on one of its entries, arguments and answer typed by the entry. */
export function invokeHost<Entry extends InvokeChannelEntry<readonly unknown[], unknown>>(
  hostIpc: HostRequests,
  entry: Entry,
  ...args: ChannelArgs<Entry>
): Promise<ChannelResult<Entry>> {
  return invokeEntry((channel, ...rest) => hostIpc.invoke(channel, ...rest), entry, ...args);
}

/** A one-way message to the host on one of its entries, the payload typed by the entry. */
export function sendHost<Entry extends ListenerChannelEntry<unknown>>(hostIpc: HostSends, entry: Entry, payload: ChannelPayload<Entry>): void {
  // The one place a host message's entry becomes its channel name on the wire.
  const deliver = (channel: string, value: unknown) => hostIpc.send(channel, value);
  deliver(entry.channel, payload);
}
