import { STORAGE_CHANNEL_MAP } from '@tarnwell/contracts';
import { getDaemonEntryFeature, hasDaemonEntryFeature, type AdapterDaemonClient } from '../daemon-access';
import { defineMemberGroup } from '../member-groups';

function readFolderList(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((folder): folder is string => typeof folder === 'string' && folder !== '') : [];
}

/** The neighbours these members reach through `this`. */
export interface WorkspaceFilesMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  callDaemonOrFacade<T>(operation: string, args: readonly unknown[], defaultValue: T): Promise<T>;
}

/** Recent folders of the home page's task starter. */
export const workspaceFilesMembers = defineMemberGroup<WorkspaceFilesMembersHost>()({
  async getRecentFolders(): Promise<string[]> {
    if (hasDaemonEntryFeature(this.daemonClient)) return readFolderList(await getDaemonEntryFeature(this.daemonClient, STORAGE_CHANNEL_MAP.storageGetWorkspaces)());
    return readFolderList(await this.callDaemonOrFacade<unknown>('storageGetWorkspaces', [], []));
  },
});

export type WorkspaceFilesMembers = typeof workspaceFilesMembers.members;
