import { invoke } from './channel-map';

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

export interface OskelUploadProgressEvent {
  uploadId: string;
  stage: string;
  percent: number;
  loaded: number;
  total: number;
}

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
  contentBase64: string;
  idempotencyKey?: string;
}

export interface OskelFilesUploadByPathParams {
  uploadId?: string;
  filePath: string;
  kbId: string;
  folderId?: string;
  filename?: string;
}

export const OSKEL_CHANNEL_MAP = {
  oskelAuthStart: invoke<[params?: Record<string, unknown>], unknown>(OSKEL_RPC_CHANNELS.AUTH_START),
  oskelAuthStatus: invoke<[params?: Record<string, unknown>], unknown>(OSKEL_RPC_CHANNELS.AUTH_STATUS),
  oskelAuthRefresh: invoke<[], unknown>(OSKEL_RPC_CHANNELS.AUTH_REFRESH),
  oskelAuthLogout: invoke<[], unknown>(OSKEL_RPC_CHANNELS.AUTH_LOGOUT),
  oskelKbList: invoke<[params?: Record<string, unknown>], unknown>(OSKEL_RPC_CHANNELS.KB_LIST),
  oskelKbSearch: invoke<[params?: Record<string, unknown>], unknown>(OSKEL_RPC_CHANNELS.KB_SEARCH),
  oskelFilesList: invoke<[params?: Record<string, unknown>], unknown>(OSKEL_RPC_CHANNELS.FILES_LIST),
  oskelFilesSearch: invoke<[params?: Record<string, unknown>], unknown>(OSKEL_RPC_CHANNELS.FILES_SEARCH),
  oskelFilesViewUrl: invoke<[params: { fileId: string }], unknown>(OSKEL_RPC_CHANNELS.FILES_VIEW_URL),
  oskelFilesDownloadUrl: invoke<[params: { fileId: string }], unknown>(OSKEL_RPC_CHANNELS.FILES_DOWNLOAD_URL),
  oskelFilesContent: invoke<[params: { url: string }], unknown>(OSKEL_RPC_CHANNELS.FILES_CONTENT),
  oskelFilesBlob: invoke<[params: { url: string }], unknown>(OSKEL_RPC_CHANNELS.FILES_BLOB),
  oskelFilesUpload: invoke<[params: OskelFilesUploadParams], unknown>(OSKEL_RPC_CHANNELS.FILES_UPLOAD),
  oskelFilesCancelUpload: invoke<[params?: { uploadId?: string }], { cancelled: boolean }>(OSKEL_RPC_CHANNELS.FILES_CANCEL_UPLOAD),
  oskelFilesUploadByPath: invoke<[params: OskelFilesUploadByPathParams], OskelUploadAnswer>(OSKEL_RPC_CHANNELS.FILES_UPLOAD_BY_PATH),
} as const;
