import { defineMemberGroup } from '../member-groups';

function readFolderList(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((folder): folder is string => typeof folder === 'string' && folder !== '') : [];
}

/** The neighbours these members reach through `this`. */
export interface WorkspaceFilesMembersHost {
  callDaemonOrFacade<T>(operation: string, args: readonly unknown[], defaultValue: T): Promise<T>;
}

/** Recent folders of the home page's task starter. */
export const workspaceFilesMembers = defineMemberGroup<WorkspaceFilesMembersHost>()({
  async getRecentFolders(): Promise<string[]> {
    return readFolderList(await this.callDaemonOrFacade<unknown>('storageGetWorkspaces', [], []));
  },
});

export type WorkspaceFilesMembers = typeof workspaceFilesMembers.members;
