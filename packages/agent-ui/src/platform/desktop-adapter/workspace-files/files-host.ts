import type { ChannelArgs, InvokeChannelEntry } from '@tarnwell/contracts';
import type { AdapterLogger } from '../adapter-deps';
import type { AdapterDaemonClient } from '../daemon-access';

/** What the file and folder operations read of the adapter. */
export interface WorkspaceFilesHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessions: { readonly [member: string]: unknown };
  readonly deps: { readonly logger: AdapterLogger };
}

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Unknown error';
}

export function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

/** A request on a host channel, its arguments typed by the host's contract; older hosts answer older shapes, so the answer is read by the caller. */
export async function invokeHostChannel<Entry extends InvokeChannelEntry<readonly unknown[], unknown>>(
  host: WorkspaceFilesHost,
  entry: Entry,
  ...args: ChannelArgs<Entry>
): Promise<unknown> {
  const invoke = host.daemonClient?.$invoke;
  if (typeof invoke !== 'function') throw new Error(`The desktop host cannot be reached for "${entry.channel}"`);
  return invoke.call(host.daemonClient, entry.channel, ...args);
}
