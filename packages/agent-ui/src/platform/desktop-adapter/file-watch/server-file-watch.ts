import { areaClient, SESSION_RUNTIME_CONTRACT, type EntryChannels } from '@tarnwell/contracts';
import type { AdapterDeps } from '../core/adapter-deps';
import { hasDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';
import { watchServerFile } from '../../file-watch/index';

/** The neighbours the file watch asks; the adapter is the one that holds them. */
export interface ServerFileWatchHost {
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
}

/** The detail panel's watch of the file it previews. */
export class ServerFileWatch {
  constructor(private readonly host: ServerFileWatchHost) {}

  /** Undefined when the server cannot push file changes. */
  subscribeFileChange(filePath: string, callback: () => void): (() => void) | undefined {
    const client = this.host.daemonClient;
    if (!hasDaemonEntryFeature(client) || typeof client?.$on !== 'function') return undefined;
    return watchServerFile(areaClient(client as unknown as EntryChannels, SESSION_RUNTIME_CONTRACT), filePath, callback, this.host.deps.logger);
  }
}
