// The desktop's files, folders, pickers and document previews over the page's connection, shared by the file tree,
// the detail panel, the composer's mentions, the folder pickers and the previews; another host (the code editor's,
// the cloud agent's) keeps its adapter's.
import { type ChosenFolder, type DocumentPreviewResult, type FolderBrowserListing, type FolderListOptions, type WorkspaceCreateFolderResult } from '@tarnwell/contracts';
import type { TreeNode } from '../adapter-support/file-tree';
import { vantroFolderStore } from '../conversation/vantro-folder';
import { moveVantroSessionAnchor } from '../desktop-adapter/session-list/session-operations';
import { formatUnknownError } from '../../foundation/utils/records';
import { pageConnection, onePerConnection } from '../server-clients/index';
import * as fileReads from './file-reads';
import { searchFile, type FileSearchParams, type FileSearchResult } from './file-search';
import { convertEntriesToTreeNodes, listDirectoryEntries } from './file-tree';
import { connectionWorkspaceFilesHost, messageOf, stringsOf, type WorkspaceFilesHost } from './files-host';
import * as folders from './folders';
import * as pickers from './pickers';

export { OPEN_FOLDER_FAILED_KEY } from './folders';
export { connectionWorkspaceFilesHost, type WorkspaceFilesHost } from './files-host';
export type { FilePickOptions, FilePickResult, FolderPickOptions, FolderPickResult, UploadFolderPickResult } from './pickers';

/** The application server reads the default workspace root from this configuration key; "" clears it. */
export const DEFAULT_WORKSPACE_PATH_CONFIG_KEY = 'defaultWorkspacePath';

export function createDesktopWorkspaceFiles(host: WorkspaceFilesHost) {
  const { logger } = host;
  return {
    /** Recent folders of the home page's task starter. */
    async getRecentFolders(): Promise<string[]> {
      return stringsOf(await host.storage.storageGetWorkspaces());
    },

    /** Whether the host shows a system folder dialog; a host that cannot say is taken to have none. */
    async hasSystemFolderDialog(): Promise<boolean> {
      try {
        return (await host.desktopHost.hasSystemFolderDialog()) === true;
      } catch {
        return false;
      }
    },

    /** The sub-folders of a folder (and its skill packages when asked), the home folder when none is given; fails with the server's reason. */
    listFolders(folderPath?: string, options?: FolderListOptions): Promise<FolderBrowserListing> {
      return options ? host.files.fileListFolders(folderPath, options) : host.files.fileListFolders(folderPath);
    },

    /** Records the folder chosen in the page's browser; fails with the server's reason for a refused folder. */
    chooseFolder(folderPath: string): Promise<ChosenFolder> {
      return host.files.fileChooseFolder(folderPath);
    },

    pickFolder(options?: pickers.FolderPickOptions): Promise<pickers.FolderPickResult> {
      return pickers.pickFolder(host, options);
    },
    pickFile(options?: pickers.FilePickOptions): Promise<pickers.FilePickResult> {
      return pickers.pickFile(host, options);
    },
    pickUploadFolder(options?: pickers.FolderPickOptions): Promise<pickers.UploadFolderPickResult> {
      return pickers.pickUploadFolder(host, options);
    },

    searchFile(params?: FileSearchParams): Promise<FileSearchResult> {
      return searchFile(host, params);
    },

    openFolder(folderPath: string): Promise<boolean> {
      return folders.openFolder(host, folderPath);
    },
    checkPathExists(path: string): Promise<boolean> {
      return folders.checkPathExists(host, path);
    },
    checkPathsExist(paths: readonly string[]): Promise<Record<string, boolean>> {
      return folders.checkPathsExist(host, paths);
    },
    createWorkspaceFolder(name: string): Promise<WorkspaceCreateFolderResult> {
      return folders.createWorkspaceFolder(host, name);
    },

    readFile(sessionId: string | undefined, path: string, format?: fileReads.FileReadFormat): Promise<fileReads.FileReadResult> {
      return fileReads.readFile(host, sessionId, path, format);
    },
    readFileChunked(request: { filePath: string; offset: number; chunkSize: number; sessionId?: string }): Promise<{ data: string; bytesRead: number; done: boolean }> {
      return fileReads.readFileChunked(host, request);
    },
    writeFile(sessionId: string | undefined, path: string, text: string): Promise<{ success: boolean; error?: string }> {
      return fileReads.writeFile(host, sessionId, path, text);
    },

    /** The task side panel's file tree; a failed listing shows an empty tree. */
    async listDirectory(sessionId: string, path: string, depth = 1): Promise<TreeNode[]> {
      logger.info('[WorkspaceFiles] listDirectory', { sessionId: String(sessionId ?? '').slice(0, 12), path, depth });
      try {
        const entries = await listDirectoryEntries((folder) => host.files.fileListDir(folder), path, depth);
        logger.info('[WorkspaceFiles] listDirectory', { count: entries.length, first: entries.slice(0, 3).map((entry) => entry.name || entry.path) });
        return convertEntriesToTreeNodes(entries, path, depth);
      } catch (error) {
        logger.error('[WorkspaceFiles] listDirectory failed:', messageOf(error));
        return [];
      }
    },

    /** A preview address for an office document on disk; a failure is answered, never thrown. */
    async getDocumentPreviewUrl(path: string): Promise<DocumentPreviewResult> {
      try {
        return await host.docs.getDocumentPreviewUrl(path);
      } catch (error) {
        logger.error('[WorkspaceFiles] getDocumentPreviewUrl failed:', formatUnknownError(error));
        return { success: false, error: formatUnknownError(error) };
      }
    },

    /** A preview address for a document that exists only as bytes here, such as a file of a colleague's sandbox. */
    async previewDocumentFromContent(params: { filename: string; contentBase64: string }): Promise<DocumentPreviewResult> {
      try {
        return await host.docs.previewDocumentFromContent(params);
      } catch (error) {
        logger.error('[WorkspaceFiles] previewDocumentFromContent failed:', formatUnknownError(error));
        return { success: false, error: formatUnknownError(error) };
      }
    },

    async saveDefaultWorkspacePath(params: { path?: string }): Promise<void> {
      const path = params?.path ?? '';
      logger.info('[WorkspaceFiles] saveDefaultWorkspacePath invoked', path);
      try {
        await host.config.configSet(DEFAULT_WORKSPACE_PATH_CONFIG_KEY, path);
        logger.info('[WorkspaceFiles] saveDefaultWorkspacePath succeeded', path);
        // The assistant's folder lives in the default workspace root.
        void vantroFolderStore.load({ fresh: true }).then((folder) => (folder === undefined ? undefined : moveVantroSessionAnchor(folder)));
      } catch (error) {
        logger.error('[WorkspaceFiles] saveDefaultWorkspacePath failed:', messageOf(error));
        throw error;
      }
    },
  };
}

export type DesktopWorkspaceFiles = ReturnType<typeof createDesktopWorkspaceFiles>;

/** The desktop's file and folder operations, or nothing before the page runtime exists (tests, another host). */
export const desktopWorkspaceFiles: () => DesktopWorkspaceFiles | undefined = onePerConnection(pageConnection, (channels) => createDesktopWorkspaceFiles(connectionWorkspaceFilesHost(channels)));


/**
 * The adapter where its host keeps its own file operation (the code editor's, a cloud task's), else the desktop's;
 * a screen asks with the member it is about to call.
 */
export function workspaceFilesFor<Adapter extends object>(adapter: Adapter | undefined, member: keyof DesktopWorkspaceFiles): Adapter | DesktopWorkspaceFiles | undefined {
  if (adapter && typeof (adapter as Record<string, unknown>)[member] === 'function') return adapter;
  return desktopWorkspaceFiles();
}

/** The named operations, each the adapter's own where its host has it, else the desktop's; missing ones are left out. */
export function workspaceFilesMembers<Name extends keyof DesktopWorkspaceFiles>(adapter: object | undefined, names: readonly Name[]): Partial<Pick<DesktopWorkspaceFiles, Name>> {
  const members: Partial<Pick<DesktopWorkspaceFiles, Name>> = {};
  for (const name of names) {
    const source = workspaceFilesFor(adapter, name) as Record<string, unknown> | undefined;
    const member = source?.[name];
    if (typeof member === 'function') members[name] = member.bind(source) as DesktopWorkspaceFiles[Name];
  }
  return members;
}
