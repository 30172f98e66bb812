import { invoke } from './channel-map';

export const SHARE_RPC_CHANNELS = {
  UPLOAD_FILE: 'share:uploadFile',
  CREATE_LINK: 'share:createLink',
  GET_LIST: 'share:getList',
  DOWNLOAD_FILE: 'share:downloadFile',
  SET_ENABLED: 'share:setEnabled',
  GET_DETAIL: 'share:getDetail',
  VERIFY: 'share:verify',
  PREPARE_TASK: 'share:prepareTask',
  UPLOAD_TASK_FILE: 'share:uploadTaskFile',
  CONFIRM_TASK: 'share:confirmTask',
  CANCEL_TASK: 'share:cancelTask',
  GET_TASK_LIST: 'share:getTaskList',
  DELETE_TASK: 'share:deleteTask',
  GENERATE_PLMP_QRCODE: 'share:generatePlmpQrcode',
  GET_TASK_DETAIL: 'share:getTaskDetail',
  FETCH_TASK_FILE: 'share:fetchTaskFile',
} as const;


/** Scene types of the mini-program QR codes; a share's code is asked for with `SHARE_TRANSIT`. */
export enum PlaQrcodeSceneTypes {
  SHARE_CONTENT = 'share-content',
  SHARE_TRANSIT = 'share-transit',
}

/**
 * An operation's outcome: its own fields on success, `error` on failure; `code` too when the task upload caught an
 * exception (the file system's code, such as "ENOENT", for a file it could not read).
 */
export type ShareResult<Fields = Record<never, never>> = { success: boolean; error?: string; code?: number | string } & Partial<Fields>;

export interface ShareUploadFileRequest {
  /** A local path or a file URL; the server reads the file itself. */
  filePath: string;
  fileName?: string;
  remotePath?: string;
  /** True when absent. */
  createShare?: boolean;
  shareMetadata?: Record<string, unknown>;
}

export interface ShareCreateLinkRequest {
  name: string;
  filePaths: string[];
  fileType?: string;
  config?: Record<string, unknown>;
  metadata?: Record<string, unknown>;
}

export interface SharePageRequest {
  page?: number;
  pageSize?: number;
}

/** One share as the backend keeps it, handed on unchanged; the page normalises the fields it reads. */
export interface ShareRecord {
  id?: number;
  shareId?: string;
  shareCode?: string;
  name?: string;
  filePaths?: string[];
  endpoint?: string;
  shareDomain?: string[];
  isPermanent?: boolean;
  expireTime?: string;
  hasExtractionCode?: boolean;
  extractionCode?: string;
  canPreview?: boolean;
  canDownload?: boolean;
  canSaveToNetdisk?: boolean;
  previewLimit?: number;
  downloadLimit?: number;
  userLimit?: number;
  shareToUsers?: unknown[];
  createdAt?: string;
  [field: string]: unknown;
}

/** File shares and task shares alike; a failure answers no records, total 0 and the requested page. */
export interface ShareListAnswer<Row = ShareRecord> {
  success: boolean;
  records: Row[];
  total: number;
  page: number;
  pageSize: number;
  error?: string;
}

/** The public detail and the QR code answer `data`, or null with the error. */
export interface ShareDataResult<Data> {
  data: Data | null;
  error: string | null;
}

export interface ShareQrCodeRecord {
  scene?: string;
  sceneType?: string;
  params?: Record<string, unknown>;
  quarnUrl: string;
  cached: boolean;
  dataUrl?: string;
}

export interface ShareVerifyRequest {
  shareCode: string;
  extractionCode?: string;
  libraryId?: string;
  accessToken?: string;
}

export type ShareVerifyResult = { accessToken?: string; expireTime?: string | number } | { error: string };

export interface SharePrepareTaskRequest {
  name?: string;
  source?: string;
  sourceId?: string;
  messageHash?: string;
}

export interface ShareUploadTaskFileRequest {
  prepareId: string;
  filePath: string;
  fileName?: string;
}

export interface ShareConfirmTaskRequest {
  prepareId: string;
  name: string;
  conversationData: unknown;
  config?: Record<string, unknown>;
}

/** A task share as its preview shows it: the share's name, the shared conversation and the shared files. */
export interface TaskShareDetail {
  shareCode: string;
  name: string;
  messages: unknown[];
  artifacts: Array<Record<string, unknown>>;
}

/** One file of a task share, named by one of the share's own addresses. */
export interface TaskShareFileRequest {
  shareCode: string;
  url: string;
}

/** The file's answer as its server gave it; the body in base64. A failed request of the file still succeeds here. */
export interface TaskShareFileAnswer {
  status: number;
  statusText: string;
  contentType: string;
  base64: string;
}

export const SHARE_CHANNEL_MAP = {
  shareUploadFile: invoke<
    [request: ShareUploadFileRequest],
    ShareResult<{ fileInfo?: Record<string, unknown>; downloadUrl?: string; shareUrl?: string; shareCode?: string }>
  >(SHARE_RPC_CHANNELS.UPLOAD_FILE),
  shareCreateLink: invoke<
    [request: ShareCreateLinkRequest],
    ShareResult<{ id?: number | string; shareCode?: string; shareUrl?: string; expireTime?: string }>
  >(SHARE_RPC_CHANNELS.CREATE_LINK),
  shareGetList: invoke<[request?: SharePageRequest & { fileType?: string }], ShareListAnswer>(SHARE_RPC_CHANNELS.GET_LIST),
  shareDownloadFile: invoke<[request: { code: string }], ShareResult<{ filePath?: string; downloadUrl?: string; expireTime?: string }>>(
    SHARE_RPC_CHANNELS.DOWNLOAD_FILE,
  ),
  shareSetEnabled: invoke<[request: { code: string; enabled: boolean }], ShareResult>(SHARE_RPC_CHANNELS.SET_ENABLED),
  // The public detail is the backend's record of the share, read without sign-in and passed through.
  shareGetDetail: invoke<[shareCode: string], ShareDataResult<Record<string, unknown>>>(SHARE_RPC_CHANNELS.GET_DETAIL),
  shareVerify: invoke<[request: ShareVerifyRequest], ShareVerifyResult>(SHARE_RPC_CHANNELS.VERIFY),
  sharePrepareTask: invoke<[request?: SharePrepareTaskRequest], ShareResult<{ prepareId: string; shareCode: string }>>(SHARE_RPC_CHANNELS.PREPARE_TASK),
  shareUploadTaskFile: invoke<[request: ShareUploadTaskFileRequest], ShareResult<{ artifact: Record<string, unknown> }>>(SHARE_RPC_CHANNELS.UPLOAD_TASK_FILE),
  shareConfirmTask: invoke<[request: ShareConfirmTaskRequest], ShareResult<{ shareCode: string; shareUrl?: string; expireTime?: string }>>(
    SHARE_RPC_CHANNELS.CONFIRM_TASK,
  ),
  shareCancelTask: invoke<[request: { prepareId: string }], ShareResult>(SHARE_RPC_CHANNELS.CANCEL_TASK),
  // Task shares are the backend's records, listed as it sends them.
  shareGetTaskList: invoke<[request?: SharePageRequest], ShareListAnswer<Record<string, unknown>>>(SHARE_RPC_CHANNELS.GET_TASK_LIST),
  shareDeleteTask: invoke<[request: { code: string }], ShareResult>(SHARE_RPC_CHANNELS.DELETE_TASK),
  shareGeneratePlMPQRCode: invoke<[bizType: string, shareCode: string], ShareDataResult<ShareQrCodeRecord>>(SHARE_RPC_CHANNELS.GENERATE_PLMP_QRCODE),
  // The public task share, read without sign-in; its files are fetched through the server, which the page cannot reach.
  shareGetTaskDetail: invoke<[shareCode: string], ShareDataResult<TaskShareDetail>>(SHARE_RPC_CHANNELS.GET_TASK_DETAIL),
  shareFetchTaskFile: invoke<[request: TaskShareFileRequest], ShareResult<TaskShareFileAnswer>>(SHARE_RPC_CHANNELS.FETCH_TASK_FILE),
} as const;

/** The share backend's paths after the product endpoint; ":code" and ":prepareId" are one encoded segment each. */
export const SHARE_BACKEND_PATHS = {
  upload: '/v2/as/netdisk/upload',
  createLink: '/v2/as/netdisk/share',
  shares: '/v2/as/netdisk/shares',
  download: '/v2/as/netdisk/shares/:code/download',
  enabled: '/v2/as/netdisk/shares/:code/enabled',
  publicDetail: '/v2/as/p/netdisk/share/:code',
  qrCode: '/v2/as/p/plaqrcode/qrcode',
  prepareTask: '/v2/as/tasks/share/prepare',
  uploadTaskFile: '/v2/as/tasks/share/prepare/:prepareId/upload',
  confirmTask: '/v2/as/tasks/share/confirm/:prepareId',
  cancelTask: '/v2/as/tasks/share/cancel/:prepareId',
  taskShares: '/v2/as/tasks/shares',
  deleteTask: '/v2/as/tasks/shares/:code/delete',
  publicTaskDetail: '/v2/as/p/tasks/share/:code',
} as const;

/** The media-hosting service's verification path after its own base address. */
export const KELM_VERIFY_PATH = '/api/v1/share/verify/:code';
