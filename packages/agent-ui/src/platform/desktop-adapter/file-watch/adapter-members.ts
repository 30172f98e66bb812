/*
 * Lets the adapter watch one previewed file: it checks that the daemon client can deliver pushed
 * events, then hands the session runtime area of that client to the shared file watcher.
 */
import { areaClient, SESSION_RUNTIME_CONTRACT, type EntryChannels } from '@tarnwell/contracts';
import type { AdapterDeps } from '../core/adapter-deps';
import { hasDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';
import { defineMemberGroup } from '../core/member-groups';
import { watchServerFile } from '../../file-watch/index';

/** The neighbours these members reach through `this`. */
export interface FileWatchMembersHost {
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
}

/** The detail panel's watch of the file it previews. */
export const fileWatchMembers = defineMemberGroup<FileWatchMembersHost>()({
  subscribeFileChange(filePath: string, callback: () => void): (() => void) | undefined {
    const client = this.daemonClient;
    // Both conditions are needed, since change events arrive through `$on`; callers must cope with
    // getting no stop function.
    if (!hasDaemonEntryFeature(client) || typeof client?.$on !== 'function') return undefined;
    return watchServerFile(areaClient(client as unknown as EntryChannels, SESSION_RUNTIME_CONTRACT), filePath, callback, this.deps.logger);
  },
});

export type FileWatchMembers = typeof fileWatchMembers.members;
