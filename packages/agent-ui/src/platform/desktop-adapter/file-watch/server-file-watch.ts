/*
 * Holds a logger and a possibly absent daemon client, and starts a watch through the shared file
 * watcher when that client can deliver pushed events.
 */
import { areaClient, SESSION_RUNTIME_CONTRACT, type EntryChannels } from '@tarnwell/contracts';
import type { AdapterLogger } from '../core/adapter-deps';
import { hasDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';
import { watchServerFile } from '../../file-watch/index';

export interface ServerFileWatchParts {
  readonly logger: AdapterLogger;
  readonly daemonClient: AdapterDaemonClient | undefined;
}

/** The detail panel's watch of the file it previews. */
export class ServerFileWatch {
  constructor(private readonly parts: ServerFileWatchParts) {}

  /** Undefined when the server cannot push file changes. */
  subscribeFileChange(filePath: string, callback: () => void): (() => void) | undefined {
    // The client is read from the parts on every call, not kept from construction; the returned
    // function, when there is one, ends the watch.
    const client = this.parts.daemonClient;
    if (!hasDaemonEntryFeature(client) || typeof client?.$on !== 'function') return undefined;
    return watchServerFile(areaClient(client as unknown as EntryChannels, SESSION_RUNTIME_CONTRACT), filePath, callback, this.parts.logger);
  }
}
