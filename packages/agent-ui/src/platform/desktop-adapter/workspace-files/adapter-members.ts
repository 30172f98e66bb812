/*
 * Defines the folder, file and workspace members of the adapter, which run with the adapter as
 * `this` and reach the daemon through its client. Some call a daemon channel, some call a client
 * method, and the rest hand `this` to the functions of file-reads and workspaces. How a failure
 * reaches the caller differs by member: some let the call reject, others turn it into a false, an
 * empty list or a result with an `error`, so check the member before relying on either.
 */
import { DESKTOP_HOST_CHANNEL_MAP, DOCS_CHANNEL_MAP, FILE_CHANNEL_MAP, STORAGE_CHANNEL_MAP, type ChosenFolder, type FolderBrowserListing } from '@tarnwell/contracts';
import type { TreeNode } from '../../adapter-support/file-tree';
import { requireDaemonClient, getDaemonEntryFeature, hasDaemonEntryFeature, type AdapterDaemonClient } from '../daemon-access';
import { defineMemberGroup } from '../member-groups';
import { formatUnknownError } from '../records';
import * as fileReads from './file-reads';
import { convertEntriesToTreeNodes, listDirectoryEntries, type FlatListingEntry } from './file-tree';
import { messageOf } from './files-host';
import * as workspaces from './workspaces';

/**
 * Keeps only non-empty strings, in their order: ['/a', '', 3] gives ['/a'], and an answer that is
 * not an array gives an empty list.
 */
function readFolderList(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((folder): folder is string => typeof folder === 'string' && folder !== '') : [];
}

/** The neighbours these members reach through `this`. */
export interface WorkspaceFilesMembersHost extends workspaces.WorkspacesHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
}

/** Recent folders of the home page's task starter, and the page's own folder browser. */
export const workspaceFilesMembers = defineMemberGroup<WorkspaceFilesMembersHost>()({
  async getRecentFolders(): Promise<string[]> {
    // Without the entry feature there is nothing to ask, so the list is empty; a call that is made
    // and fails still rejects.
    if (hasDaemonEntryFeature(this.daemonClient)) return readFolderList(await getDaemonEntryFeature(this.daemonClient, STORAGE_CHANNEL_MAP.storageGetWorkspaces)());
    return [];
  },

  /** Whether the host shows a system folder dialog; a host that cannot say is taken to have none. */
  async hasSystemFolderDialog(): Promise<boolean> {
    try {
      // The await has to stay inside the try, or a rejected call would slip past the catch.
      // Comparing with true makes any other answer, even a truthy one, count as no dialog.
      return (await getDaemonEntryFeature(this.daemonClient, DESKTOP_HOST_CHANNEL_MAP.hasSystemFolderDialog)()) === true;
    } catch {
      return false;
    }
  },

  /** The sub-folders of a folder, the home folder when none is given; fails with the server's reason. */
  listFolders(folderPath?: string): Promise<FolderBrowserListing> {
    // An omitted path is passed on as undefined, which leaves the choice of the starting folder to
    // the server.
    return getDaemonEntryFeature(this.daemonClient, FILE_CHANNEL_MAP.fileListFolders)(folderPath);
  },

  /** Records the folder chosen in the page's browser; fails with the server's reason for a refused folder. */
  chooseFolder(folderPath: string): Promise<ChosenFolder> {
    return getDaemonEntryFeature(this.daemonClient, FILE_CHANNEL_MAP.fileChooseFolder)(folderPath);
  },

  readFile(sessionId: string | undefined, path: string, format?: fileReads.FileReadFormat): Promise<fileReads.FileReadResult> {
    // An omitted format reaches the reader as undefined, and its default of 'text' applies.
    return fileReads.readFile(this, sessionId, path, format);
  },

  /** One chunk of a file as base64, read from `offset`; fails with the server's reason. */
  async readFileChunked(request: { filePath: string; offset: number; chunkSize: number; sessionId?: string }): Promise<{ data: string; bytesRead: number; done: boolean }> {
    // The session id is taken out of the request because it travels as a call option, not as part
    // of the chunk's description.
    const { sessionId, ...chunk } = request;
    const client = requireDaemonClient(this.daemonClient);
    // With a missing or empty session id the options argument is left out entirely. The cast
    // proves nothing about the answer, so each field is checked below.
    const answer = (await (sessionId ? client.fileReadChunked(chunk, { sessionId }) : client.fileReadChunked(chunk))) as { data?: unknown; bytesRead?: unknown; done?: unknown };
    // Fields of the wrong type fall back one by one: an answer of {} gives no data, 0 bytes and
    // done false, so a malformed answer is not reported as the end of the file.
    return { data: typeof answer?.data === 'string' ? answer.data : '', bytesRead: typeof answer?.bytesRead === 'number' ? answer.bytesRead : 0, done: answer?.done === true };
  },

  writeFile(sessionId: string | undefined, path: string, text: string): Promise<{ success: boolean; error?: string }> {
    return fileReads.writeFile(this, sessionId, path, text);
  },

  readFileByPath(path: string) {
    // The data comes back as Base64 text, not decoded, unlike the contents readFile returns.
    return fileReads.readFileByPath(this, path);
  },

  readDirByPath(folderPath: string, _depth?: number) {
    return fileReads.readDirByPath(this, folderPath);
  },

  listDirectoryEntries(basePath: string, depth: number): Promise<FlatListingEntry[]> {
    // The client is fetched once, so every folder of this walk is listed through the same one.
    const client = requireDaemonClient(this.daemonClient);
    return listDirectoryEntries((folder) => client.fileListDir(folder), basePath, depth);
  },

  convertEntriesToTreeNodes(entries: readonly FlatListingEntry[], basePath: string, depth: number): TreeNode[] {
    // The second half of what listDirectory does in one call; there the same path and depth go
    // into both steps.
    return convertEntriesToTreeNodes(entries, basePath, depth);
  },

  /** The task side panel's file tree; a failed listing shows an empty tree. */
  async listDirectory(sessionId: string, path: string, depth = 1): Promise<TreeNode[]> {
    const logger = this.deps.logger;
    // The session id serves only the log here, cut to 12 characters and tolerated when missing;
    // the listing depends on path and depth.
    logger.info('[TarnwellAdapter] listDirectory', { sessionId: String(sessionId ?? '').slice(0, 12), path, depth });
    try {
      const client = requireDaemonClient(this.daemonClient);
      const entries = await listDirectoryEntries((folder) => client.fileListDir(folder), path, depth);
      // Logs the count and the first three entries only, so a large folder doesn't flood the log;
      // an entry with an empty name shows its path.
      logger.info('[TarnwellAdapter] listDirectory', { count: entries.length, first: entries.slice(0, 3).map((entry) => entry.name || entry.path) });
      return convertEntriesToTreeNodes(entries, path, depth);
    } catch (error) {
      logger.error('[TarnwellAdapter] listDirectory failed:', messageOf(error));
      return [];
    }
  },

  async getDocumentPreviewUrl(path: string): Promise<unknown> {
    // Tests for the method itself, so a missing client and a client without previews both get a
    // failure result instead of an exception.
    if (typeof this.daemonClient?.getDocumentPreviewUrl !== 'function') {
      this.deps.logger.warn('[TarnwellAdapter] getDocumentPreviewUrl not available on TarnwellDaemonClient');
      return { success: false, error: 'getDocumentPreviewUrl not supported by TarnwellDaemonClient' };
    }
    try {
      // Returning the bare promise would let a rejection bypass the catch; the await turns it into
      // the failure result.
      return await requireDaemonClient(this.daemonClient).getDocumentPreviewUrl(path);
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] getDocumentPreviewUrl failed:', formatUnknownError(error));
      return { success: false, error: formatUnknownError(error) };
    }
  },

  /** A preview address for a document that exists only as bytes here, such as a file of a colleague's sandbox. */
  async previewDocumentFromContent(params: { filename: string; contentBase64: string }): Promise<{ success: boolean; url?: string; error?: string }> {
    // Checked before the channel is looked up, so this case gets its own message and no error log.
    if (!hasDaemonEntryFeature(this.daemonClient)) return { success: false, error: 'Document preview bridge is unavailable' };
    try {
      // Awaited for the catch below, so a failed call becomes a result with `error`; a successful
      // answer is passed on unchanged.
      return await getDaemonEntryFeature(this.daemonClient, DOCS_CHANNEL_MAP.previewDocumentFromContent)(params);
    } catch (error) {
      this.deps.logger.error('[TarnwellAdapter] previewDocumentFromContent failed:', formatUnknownError(error));
      return { success: false, error: formatUnknownError(error) };
    }
  },

  // This member and those after it only pass `this` as the host to the workspaces function of the
  // same name; their behaviour and failures are defined there.
  getCurrentWorkspaces(_filter?: unknown): Promise<workspaces.WorkspaceItem[]> {
    return workspaces.getCurrentWorkspaces(this);
  },

  initializeWorkspace(folder: string, mcpServers?: unknown[]): Promise<unknown> {
    return workspaces.initializeWorkspace(this, folder, mcpServers);
  },

  openWorkspace(conversation: { id?: string; sessionId?: string; cwd?: string }, activate?: boolean): Promise<unknown> {
    return workspaces.openWorkspace(this, conversation, activate);
  },

  saveDefaultWorkspacePath(params: { path?: string }): Promise<void> {
    return workspaces.saveDefaultWorkspacePath(this, params);
  },

  openFolderInNewWindow(folderPath: string): Promise<void> {
    return workspaces.openFolderInNewWindow(this, folderPath);
  },

  listFileCommits(params: { sessionId: string; limit?: number }): Promise<{ commits: unknown[] }> {
    return workspaces.listFileCommits(this, params);
  },

  clipboardReadText(): Promise<string> {
    return workspaces.clipboardReadText(this);
  },
});

/**
 * Derived from the group itself, so a member added or changed above appears here without a second
 * declaration.
 */
export type WorkspaceFilesMembers = typeof workspaceFilesMembers.members;
