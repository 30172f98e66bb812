import { DESKTOP_HOST_CHANNEL_MAP, FILE_CHANNEL_MAP, STORAGE_CHANNEL_MAP, type ChosenFolder, type FolderBrowserListing } from '@tarnwell/contracts';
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

/** Recent folders of the home page's task starter, and the page's own folder browser. */
export const workspaceFilesMembers = defineMemberGroup<WorkspaceFilesMembersHost>()({
  async getRecentFolders(): Promise<string[]> {
    if (hasDaemonEntryFeature(this.daemonClient)) return readFolderList(await getDaemonEntryFeature(this.daemonClient, STORAGE_CHANNEL_MAP.storageGetWorkspaces)());
    return readFolderList(await this.callDaemonOrFacade<unknown>('storageGetWorkspaces', [], []));
  },

  /** Whether the host shows a system folder dialog; a host that cannot say is taken to have none. */
  async hasSystemFolderDialog(): Promise<boolean> {
    try {
      return (await getDaemonEntryFeature(this.daemonClient, DESKTOP_HOST_CHANNEL_MAP.hasSystemFolderDialog)()) === true;
    } catch {
      return false;
    }
  },

  /** The sub-folders of a folder, the home folder when none is given; fails with the server's reason. */
  listFolders(folderPath?: string): Promise<FolderBrowserListing> {
    return getDaemonEntryFeature(this.daemonClient, FILE_CHANNEL_MAP.fileListFolders)(folderPath);
  },

  /** Records the folder chosen in the page's browser; fails with the server's reason for a refused folder. */
  chooseFolder(folderPath: string): Promise<ChosenFolder> {
    return getDaemonEntryFeature(this.daemonClient, FILE_CHANNEL_MAP.fileChooseFolder)(folderPath);
  },
});

export type WorkspaceFilesMembers = typeof workspaceFilesMembers.members;
