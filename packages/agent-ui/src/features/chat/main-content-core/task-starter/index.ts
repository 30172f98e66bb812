export { buildConversationWorkspaceKey, convertListReposResponseToRepoInfos, extractDirectoryOptionsFromConversations, folderNameOf, normalizeFolderKey, PLATFORMS, requestSystemFolder, shouldUseSystemFolderDialog } from '../../../../platform/conversation/index';
export type { CodePlatform, DirectoryOption, FolderPickerAdapter, ListReposResponse, RepoInfo, SystemFolderAnswer, WorkspaceConversation } from '../../../../platform/conversation/index';
export * from './path-existence';
export * from './branch-loader';
export * from './useTaskStarterConfig';
export { folderCrumbs } from '../../../../platform/folder-browser/index';
export type { FolderCrumb } from '../../../../platform/folder-browser/index';
export { isFolderBrowserAdapter, useFolderBrowser } from '../../../../platform/folder-browser/index';
export type { FolderBrowser, FolderBrowserAdapter, FolderBrowserOptions, FolderBrowserState } from '../../../../platform/folder-browser/index';
