// What the project features use of a project drive's client.

export const DRIVE_ENTRY_KIND_FOLDER = 2;
export const DRIVE_LIST_ENTRY_KIND = 1;

export interface DriveEntry {
  fileID?: string;
  id?: string;
  name?: string;
  kind?: number;
  type?: string;
  ext?: string;
  extension?: string;
  path?: string;
  filePath?: string;
  size?: number;
}

export interface DriveListRequest {
  parentID?: string;
  cursor?: string;
  limit?: number;
  entryKind?: number;
}

export interface DriveListAnswer {
  entries: DriveEntry[];
  nextCursor?: string;
}

export interface DriveSearchHit extends DriveEntry {
  entry?: DriveEntry;
}

export interface ProjectDriveClient {
  listFolder(request: DriveListRequest): Promise<DriveListAnswer>;
  createFolder?(request: { parentID?: string; name: string; appId?: string }): Promise<{ fileID?: string }>;
  searchFiles?(request: { keywords: string[]; limit?: number }): Promise<DriveSearchHit[]>;
  /** A signed, single-use address of the file's bytes. */
  getDownloadUrl?(fileId: string): Promise<string | undefined>;
  /** Stores a local file in a folder and answers the new file's id. */
  upload?(file: Blob & { name: string }, options: DriveUploadOptions): Promise<{ fileID?: string; id?: string } | string | undefined>;
  /** The drive's own preview address of a file; empty when the drive is not ready. */
  getPreviewUrl?(fileId: string, previewType?: string, historyId?: string): Promise<string>;
}

export interface DriveUploadOptions {
  folderId: string;
  appId?: string;
  conflictResolutionStrategy?: 'rename' | 'overwrite' | 'fail';
  signal?: AbortSignal;
  onProgress?: (loaded: number, total: number) => void;
}

export const entryIdOf = (entry: DriveEntry): string => entry.fileID ?? entry.id ?? '';
export const isFolderEntry = (entry: DriveEntry): boolean => entry.kind === DRIVE_ENTRY_KIND_FOLDER || entry.type === 'dir';
