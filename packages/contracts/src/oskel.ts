/*
 * Types the Oskel requests for sign-in, knowledge bases, files and uploads, plus one event for
 * upload progress. Listings come in cursor pages, and the grouped knowledge base list keeps a
 * separate cursor for each type. Addresses are asked for by file id, while the content and blob
 * requests take a URL. An upload either carries its bytes or names a local path, and only the
 * second form has an upload id for progress and cancelling.
 */
import { invoke, listener } from './channel-map';

/**
 * UPLOAD_PROGRESS is the one event channel here; the others carry requests.
 */
export const OSKEL_RPC_CHANNELS = {
  AUTH_START: 'oskel:authStart',
  AUTH_STATUS: 'oskel:authStatus',
  AUTH_REFRESH: 'oskel:authRefresh',
  AUTH_LOGOUT: 'oskel:authLogout',
  KB_LIST: 'oskel:kbList',
  KB_SEARCH: 'oskel:kbSearch',
  FILES_LIST: 'oskel:filesList',
  FILES_SEARCH: 'oskel:filesSearch',
  FILES_VIEW_URL: 'oskel:filesViewUrl',
  FILES_DOWNLOAD_URL: 'oskel:filesDownloadUrl',
  FILES_CONTENT: 'oskel:filesContent',
  FILES_BLOB: 'oskel:filesBlob',
  FILES_UPLOAD: 'oskel:filesUpload',
  FILES_CANCEL_UPLOAD: 'oskel:filesCancelUpload',
  FILES_UPLOAD_BY_PATH: 'oskel:filesUploadByPath',
  UPLOAD_PROGRESS: 'oskel:uploadProgress',
} as const;

/**
 * The upload id is required here, so a listener can tell parallel uploads apart by it.
 */
export interface OskelUploadProgressEvent {
  uploadId: string;
  stage: string;
  percent: number;
  loaded: number;
  total: number;
}

/**
 * The fields are `unknown`: narrow each one before using it, the file id included.
 */
export interface OskelUploadAnswer {
  fileId: unknown;
  kbId: unknown;
  folderId: unknown;
  name: unknown;
  size: unknown;
}

export interface OskelFilesUploadParams {
  kbId: string;
  folderId?: string;
  filename: string;
  overwrite?: boolean;
  tags?: string[];
  mimeType?: string;
  /**
   * Base64 takes four characters for three bytes, so a 3 MB file travels as about 4 MB of text.
   */
  contentBase64: string;
  idempotencyKey?: string;
}

export interface OskelFilesUploadByPathParams {
  uploadId?: string;
  filePath: string;
  kbId: string;
  folderId?: string;
  /**
   * Optional here, unlike in the upload that carries bytes, which has no path to take a name from.
   */
  filename?: string;
}

/** The Oskel sign-in status; the token fields only while signed in. */
export interface OskelAuthStatus {
  /**
   * Test this first. The other fields are optional and the type does not tie them to it, so the
   * compiler will not notice a token read while signed out.
   */
  authed: boolean;
  userId?: string;
  /** Milliseconds since the epoch. */
  expiresAt?: number;
  oskelAccountInfo?: { displayName?: string; avatarUrl?: string };
  clientId?: string;
  accessToken?: string;
  /** Seconds. */
  accessTokenExpiresIn?: number;
  mcpToken?: string;
  mcpTokenExpiresAt?: number;
}

export interface OskelAuthStartAnswer {
  authorizeUrl: string;
  sessionId: string;
  /** Seconds. */
  expiresIn: number;
  /**
   * The address and the session id are required with both values, so branch on this field and not
   * on a missing address.
   */
  nextAction: 'redirect' | 'connected';
}

export interface OskelKnowledgeBase {
  id: string;
  name: string;
  description?: string;
  coverUrl?: string;
  coverBackgroundColor?: string;
  size?: number;
  fileCount?: number;
  creator?: { nickname?: string; avatarUrl?: string };
  memberCount?: number;
  permissions?: { accessStatus?: number; visibleExportStatus?: number; joinType?: number; roleType?: number; canAddKnowledge?: boolean };
  isTop?: boolean;
  statistics?: Record<string, unknown>;
  paymentInfo?: Record<string, unknown>;
}

/**
 * `isEnd` is required while `nextCursor` may be absent or null, so test `isEnd` for the last page.
 */
export interface OskelCursorPage<Item> {
  items: Item[];
  /** null when there is no next page. */
  nextCursor?: string | null;
  isEnd: boolean;
}

/**
 * Each group carries its own cursor and end mark, so the types page independently. The cursor of a
 * group with type 2 goes under the key "2" in the `cursors` of the next request.
 */
export interface OskelKbGroup extends OskelCursorPage<OskelKnowledgeBase> {
  type: number;
  typeName: string;
}

export interface OskelKbListParams {
  types?: number[];
  /** Type code → cursor. */
  cursors?: Record<string, string>;
  limit?: number;
}

/**
 * Folders and files share this shape, and `isFolder` is optional, so its absence has to be handled
 * like false.
 */
export interface OskelKnowledgeItem {
  mediaId: string;
  mediaType: number;
  mediaTypeInfo?: { icon?: string; name?: string };
  title: string;
  introduction?: string;
  coverUrls?: string[];
  tags?: string[];
  mediaState?: number;
  parseProgress?: number;
  fileSize?: number;
  /**
   * May be a number or text; bring both to one form before comparing or sorting.
   */
  createTime?: number | string;
  timeWording?: string;
  parentFolderId?: string;
  parentFolderName?: string;
  accessStatus?: number;
  isTop?: boolean;
  isFolder?: boolean;
  folderInfo?: Record<string, unknown>;
  creator?: { nickname?: string; isCreator?: boolean };
  forbiddenInfo?: Record<string, unknown>;
  canFetchContent?: boolean;
  highlights?: { content?: string[]; title?: string[]; tags?: string[]; category?: string[] };
}

/** The list's filters (media states, tags, media types), sort and version pass on as the page sets them. */
export interface OskelFilesListParams {
  kbId: string;
  folderId?: string;
  cursor?: string;
  limit?: number;
  /**
   * This open index lets further filters through, so a misspelt filter name still compiles, while
   * the named fields above keep their own types.
   */
  [filter: string]: unknown;
}

export interface OskelFilesListAnswer extends OskelCursorPage<OskelKnowledgeItem> {
  knowledgeBaseInfo?: { id: string; name: string; fileCount?: number };
  currentPath?: Array<{ folderId: string; name: string }>;
  totalSize?: number;
  version?: number | string;
  isUpdate?: boolean;
}

export interface OskelFilesSearchParams {
  kbId: string;
  q?: string;
  cursor?: string;
  folderId?: string;
  [filter: string]: unknown;
}

/** The service's preview or download result for one item; it holds the address. */
export interface OskelFileUrlAnswer {
  /**
   * Optional, so check it before use.
   */
  url?: string;
  [field: string]: unknown;
}

/**
 * The bytes arrive as base64 text and need decoding; the length of that text is not the byte
 * count.
 */
export interface OskelBlobAnswer {
  base64: string;
  mimeType: string;
  size: number;
}

/**
 * Each entry binds a channel to its argument tuple and its answer type. Where `params` is optional
 * the call compiles without an argument, but a file listing or search that does pass one must
 * include `kbId`.
 */
export const OSKEL_CHANNEL_MAP = {
  oskelAuthStart: invoke<[params?: { deepLinkScheme?: string }], OskelAuthStartAnswer>(OSKEL_RPC_CHANNELS.AUTH_START),
  // Never fails: any problem answers `authed` false.
  oskelAuthStatus: invoke<[params?: Record<string, unknown>], OskelAuthStatus>(OSKEL_RPC_CHANNELS.AUTH_STATUS),
  oskelAuthRefresh: invoke<[], { expiresAt?: number }>(OSKEL_RPC_CHANNELS.AUTH_REFRESH),
  oskelAuthLogout: invoke<[], { success: boolean }>(OSKEL_RPC_CHANNELS.AUTH_LOGOUT),
  oskelKbList: invoke<[params?: OskelKbListParams], { groups: OskelKbGroup[] }>(OSKEL_RPC_CHANNELS.KB_LIST),
  oskelKbSearch: invoke<[params?: { query?: string; cursor?: string; limit?: number }], OskelCursorPage<OskelKnowledgeBase>>(OSKEL_RPC_CHANNELS.KB_SEARCH),
  oskelFilesList: invoke<[params?: OskelFilesListParams], OskelFilesListAnswer>(OSKEL_RPC_CHANNELS.FILES_LIST),
  oskelFilesSearch: invoke<[params?: OskelFilesSearchParams], OskelCursorPage<OskelKnowledgeItem>>(OSKEL_RPC_CHANNELS.FILES_SEARCH),
  oskelFilesViewUrl: invoke<[params: { fileId: string }], OskelFileUrlAnswer>(OSKEL_RPC_CHANNELS.FILES_VIEW_URL),
  oskelFilesDownloadUrl: invoke<[params: { fileId: string }], OskelFileUrlAnswer>(OSKEL_RPC_CHANNELS.FILES_DOWNLOAD_URL),
  oskelFilesContent: invoke<[params: { url: string }], { content: string }>(OSKEL_RPC_CHANNELS.FILES_CONTENT),
  oskelFilesBlob: invoke<[params: { url: string }], OskelBlobAnswer>(OSKEL_RPC_CHANNELS.FILES_BLOB),
  oskelFilesUpload: invoke<[params: OskelFilesUploadParams], OskelUploadAnswer>(OSKEL_RPC_CHANNELS.FILES_UPLOAD),
  oskelFilesCancelUpload: invoke<[params?: { uploadId?: string }], { cancelled: boolean }>(OSKEL_RPC_CHANNELS.FILES_CANCEL_UPLOAD),
  oskelFilesUploadByPath: invoke<[params: OskelFilesUploadByPathParams], OskelUploadAnswer>(OSKEL_RPC_CHANNELS.FILES_UPLOAD_BY_PATH),
  /** Progress of uploads started with an upload id. */
  oskelOnUploadProgress: listener<OskelUploadProgressEvent>(OSKEL_RPC_CHANNELS.UPLOAD_PROGRESS),
} as const;
