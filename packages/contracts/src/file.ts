import { invoke } from './channel-map';

/** Read options of the page: the conversation whose files it shows. */
export interface FileReadOptions {
  sessionId?: string;
}

export const FILE_ENCODINGS = ['utf-8', 'utf8', 'base64', 'latin1', 'ascii', 'hex', 'utf16le'] as const;
export type FileEncoding = (typeof FILE_ENCODINGS)[number];

export interface FileChunkRequest {
  filePath: string;
  chunkSize?: number;
  offset?: number;
}

export interface FileChunk {
  data: string;
  bytesRead: number;
  totalSize: number;
  done: boolean;
}

/** What a listing names that is neither a regular file nor a folder; no read opens one. */
export type SpecialFileKind = 'pipe' | 'socket' | 'device';

export interface FileListingEntry {
  name: string;
  type: 'directory' | 'file' | SpecialFileKind;
  size: number;
}

export interface FileSearchRequest {
  cwd: string;
  search?: string;
  resultNum?: number;
}

export interface FileSearchEntry {
  path: string;
  relativePath: string;
  fileName?: string;
  folderName?: string;
  type: 'folder' | 'file' | SpecialFileKind;
}

/** One sub-folder in the folder browser: its name and full path, never its content. */
export interface FolderBrowserEntry {
  name: string;
  path: string;
}

/** The folder browser's view of one folder. */
export interface FolderBrowserListing {
  /** The folder listed, as the server resolved it. */
  path: string;
  /** Its parent folder; absent at a root. */
  parent?: string;
  /** The user's home folder, where the browser starts. */
  home: string;
  folders: FolderBrowserEntry[];
  /** The skill packages (".zip" files) of the folder, when asked for. */
  packages?: FolderBrowserEntry[];
  /** Why this folder cannot be a task's folder; absent when it can be chosen. */
  refusal?: string;
}

export interface FolderListOptions {
  /** Lists the folder's skill packages too, for the skill import's chooser. */
  withPackages?: boolean;
}

/** The error code of a path the file service may not touch: outside every folder the page and the task may use. */
export const FILE_ACCESS_DENIED_CODE = 'FILE_ACCESS_DENIED';
/** The error code of a path the file service refuses for what it holds: keys, passwords, tokens, histories. */
export const FILE_SECRET_REFUSED_CODE = 'FILE_SECRET_REFUSED';
/** The error code of a read of a named pipe, a socket or a device: only regular files are read. */
export const FILE_NOT_REGULAR_CODE = 'FILE_NOT_REGULAR';
/** The largest file a whole read answers, as text or as base64; larger files are read in chunks. */
export const MAX_WHOLE_READ_BYTES = 52428800;
/** The largest chunk one chunked read answers. */
export const MAX_FILE_CHUNK_BYTES = 52428800;
/** The error code of a folder that cannot be a task's folder; its message says why. */
export const TASK_FOLDER_REFUSED_CODE = 'TASK_FOLDER_REFUSED';
/** The error code of a folder browser request for a path where no folder is. */
export const FOLDER_NOT_FOUND_CODE = 'FOLDER_NOT_FOUND';

/** A folder the user chose for a task, as the server resolved and recorded it. */
export interface ChosenFolder {
  path: string;
}

export const FILE_RPC_CHANNELS = {
  READ: 'file:read',
  LIST_DIR: 'file:listDir',
  READ_CHUNKED: 'file:readChunked',
  SEARCH: 'file:search',
  WRITE: 'file:write',
  LIST_FOLDERS: 'file:listFolders',
  CHOOSE_FOLDER: 'file:chooseFolder',
  RECORD_PICKED_FILES: 'file:recordPickedFiles',
  RECORD_PICKED_FOLDER: 'file:recordPickedFolder',
  RECORD_SAVED_FILE: 'file:recordSavedFile',
} as const;

/** A file the user picked in the host's file dialog, as the server recorded it for this run. */
export interface PickedLocalFile {
  path: string;
  size: number;
}

/** A folder the user picked for an upload: its files the server recorded, each with its path inside the folder. */
export interface PickedLocalFolder {
  /** The folder's own name, the first segment of every relative path. */
  name: string;
  /** Relative paths are joined by "/" and begin with the folder's name. */
  files: Array<PickedLocalFile & { relativePath: string }>;
  /** The folder holds more files than one pick may take; none of them was recorded. */
  isTooMany?: boolean;
}

export const FILE_CHANNEL_MAP = {
  // Text in the encoding, or base64 text when the encoding is "base64".
  fileRead: invoke<[path: string, encoding?: FileEncoding, options?: FileReadOptions], string>(FILE_RPC_CHANNELS.READ),
  fileListDir: invoke<[path: string, options?: FileReadOptions], FileListingEntry[]>(FILE_RPC_CHANNELS.LIST_DIR),
  fileReadChunked: invoke<[request: FileChunkRequest, options?: FileReadOptions], FileChunk>(FILE_RPC_CHANNELS.READ_CHUNKED),
  fileSearch: invoke<[request: FileSearchRequest, options?: FileReadOptions], FileSearchEntry[]>(FILE_RPC_CHANNELS.SEARCH),
  fileWrite: invoke<[path: string, content: string, encoding?: FileEncoding], void>(FILE_RPC_CHANNELS.WRITE),
  // The folder browser: the sub-folders of a folder (the home folder when none is given), names only; its packages if asked.
  fileListFolders: invoke<[path?: string, options?: FolderListOptions], FolderBrowserListing>(FILE_RPC_CHANNELS.LIST_FOLDERS),
  // Records a folder the user chose in this run, in the folder browser or the system dialog; refused folders fail.
  fileChooseFolder: invoke<[path: string], ChosenFolder>(FILE_RPC_CHANNELS.CHOOSE_FOLDER),
  // Records the files picked in the host's file dialog, which may then be read for an upload; refused files are left out.
  fileRecordPickedFiles: invoke<[paths: string[]], PickedLocalFile[]>(FILE_RPC_CHANNELS.RECORD_PICKED_FILES),
  // Records the files of a folder picked in the host's dialog for an upload, with their paths inside it.
  fileRecordPickedFolder: invoke<[path: string], PickedLocalFolder>(FILE_RPC_CHANNELS.RECORD_PICKED_FOLDER),
  // Opens a file the user named in the host's save dialog to writes.
  fileRecordSavedFile: invoke<[path: string], void>(FILE_RPC_CHANNELS.RECORD_SAVED_FILE),
} as const;

/** Channels on which the host hands over what the user picked in its own dialogs; the page may not call them. */
export const HOST_GRANT_FILE_CHANNELS: readonly string[] = [
  FILE_RPC_CHANNELS.RECORD_PICKED_FILES,
  FILE_RPC_CHANNELS.RECORD_PICKED_FOLDER,
  FILE_RPC_CHANNELS.RECORD_SAVED_FILE,
];

/** Bytes a file pasted or dropped into a composer may carry to the agent: each file, and all of one prompt together. */
export const PROMPT_ATTACHMENT_LIMITS = {
  FILE_MAX_BYTES: 50 * 1024 * 1024,
  PROMPT_MAX_BYTES: 100 * 1024 * 1024,
} as const;
/** The folder of a task's folder where the files pasted into its prompts are saved for the agent to read. */
export const PROMPT_ATTACHMENT_FOLDER = 'attachments';
/** The error code of a prompt whose pasted file could not be saved into the task's folder; its message says why. */
export const PROMPT_ATTACHMENT_REFUSED_CODE = 'PROMPT_ATTACHMENT_REFUSED';
