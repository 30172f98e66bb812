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

/** A host channel asked by its own name; the page client's derived names would reach the server instead. */
export async function invokeHostChannel(host: WorkspaceFilesHost, channel: string, ...args: unknown[]): Promise<unknown> {
  const invoke = host.daemonClient?.$invoke;
  if (typeof invoke !== 'function') throw new Error(`The desktop host cannot be reached for "${channel}"`);
  return invoke.call(host.daemonClient, channel, ...args);
}
