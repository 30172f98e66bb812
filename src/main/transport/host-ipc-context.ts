import { AsyncLocalStorage } from 'node:async_hooks';
import type { HostIpcContext } from './host-ipc-types';

const senderStorage = new AsyncLocalStorage<HostIpcContext>();

/** Runs a page request with its sender known to every handler it reaches, also behind the composite connection. */
export function runWithHostIpcContext<T>(context: HostIpcContext, run: () => T): T {
  return senderStorage.run(context, run);
}

/** The window whose request is being answered; nothing for the host's own calls (menu clicks, start-up). */
export function currentHostIpcContext(): HostIpcContext | undefined {
  return senderStorage.getStore();
}
