import { invoke } from './channel-map';

export const MY_FILES_RPC_CHANNELS = {
  GET_TASK_ARTIFACTS: 'myFiles:getTaskArtifacts',
  GET_NET_DRIVE_ACCESS_TOKEN: 'myFiles:getNetDriveAccessToken',
  GET_NET_DRIVE_NICKNAMES: 'myFiles:getNetDriveNicknames',
  GET_NET_DRIVE_PURCHASE_CODE: 'myFiles:getNetDrivePurchaseCode',
  DOWNLOAD_FILE_TO_LOCAL: 'myFiles:downloadFileToLocal',
  UPLOAD_TO_DRIVE: 'myFiles:uploadToDrive',
  REPORT_FILE_EVENTS: 'myFiles:reportFileEvents',
  GET_FILE_PATHS: 'myFiles:getFilePaths',
  NET_DRIVE_CALL: 'myFiles:netDriveCall',
  FETCH_REMOTE_ARTIFACT: 'myFiles:fetchRemoteArtifact',
} as const;

/** Networks of the maker's own that a remote artifact download never reaches, beyond every non-public range. */
export const REMOTE_ARTIFACT_INTERNAL_NETWORKS: readonly string[] = ['9.0.0.0/8', '11.0.0.0/8', '21.0.0.0/8', '30.0.0.0/8'];

/** Bytes one remote artifact download may carry. */
export const MAX_REMOTE_ARTIFACT_FILE_BYTES = 100 * 1024 * 1024;

/** A remote artifact fetched by the application server, every redirect hop checked: its bytes in base64. */
export type RemoteArtifactAnswer = { success: true; contentBase64: string; mimeType?: string } | { success: false; error: string };

/** The drive operations the page's drive client may ask the application server to carry to the drive service. */
export const NET_DRIVE_OPERATIONS = [
  'dir.list',
  'dir.info',
  'dir.create',
  'dir.rename',
  'dir.trash',
  'dir.move',
  'dir.spaceCapacity',
  'dir.driveSubAppList',
  'file.upload',
  'file.download',
  'file.getAttachments',
  'file.getPreviewURL',
  'history.listFileHistory',
  'history.setHistoryLatest',
  'search.file',
] as const;

export type NetDriveOperation = (typeof NET_DRIVE_OPERATIONS)[number];

/**
 * One drive operation, carried by the application server to the base address of the project's last drive token
 * (the page never names the address) on the environment route that token named.
 */
export interface NetDriveCallRequest {
  /** Empty or absent for the personal drive. */
  projectId?: string;
  accessToken: string;
  openId?: string;
  operation: NetDriveOperation;
  params: Record<string, unknown>;
}

export type NetDriveCallAnswer =
  | { ok: true; data: Record<string, unknown> }
  | { ok: false; status: number; code?: string | number; retcode?: number; message: string; data?: Record<string, unknown>; traceId?: string };

/** The page's filter of the task-artifact listing. */
export interface TaskArtifactFilter {
  keyword?: string;
  fileType?: string;
}

export interface TaskArtifactFile {
  name: string;
  path: string;
  mimeType?: string;
  size?: number;
  modifiedAt?: number;
  [field: string]: unknown;
}

export interface TaskArtifactTask {
  sessionId: string;
  title?: string;
  /** "archived" for a task that can no longer be opened. */
  status?: string;
  files: TaskArtifactFile[];
}

export interface TaskArtifactWorkspace {
  workspace: string;
  tasks: TaskArtifactTask[];
}

export interface TaskArtifactsAnswer {
  workspaces: TaskArtifactWorkspace[];
  totalFiles: number;
}

/** The drive's access token, passed on as the backend sent it; the page reads it from `data` when that holds the token. */
export interface NetDriveAccessTokenAnswer {
  success?: boolean;
  accessToken?: string;
  refreshToken?: string;
  tokenType?: string;
  expiresIn?: number;
  userId?: string;
  scope?: string;
  edition?: string;
  tenantId?: string;
  spaceId?: string;
  projectId?: string;
  clientId?: string;
  appId?: string;
  actions?: unknown;
  resources?: unknown;
  dirName?: string;
  baseUrl?: string;
  envName?: string;
  envId?: string;
  error?: string;
  msg?: string;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface NetDriveAccessTokenRequest {
  /** Empty or absent for the personal drive. */
  projectId?: string;
  scope?: string;
}

export interface NetDriveNicknamesRequest {
  projectId?: string;
  netdriveUserIds: string[];
}

export interface UploadToDriveRequest {
  projectId?: string;
  runtimeId: string;
  localPath: string;
  dirId: string;
  uploadType: string;
  /** Sent only when it is a number. */
  sizeHint?: number;
}

export interface ReportFileEventsRequest {
  projectId: string;
  eventType: string;
  files: unknown[];
}

export interface FilePathsRequest {
  projectId: string;
  files: Array<{ id: string; [field: string]: unknown }>;
}

export interface DriveFilePath {
  fileId: string;
  path: string;
  deleted: boolean;
}

/**
 * A file to save: the given bytes, or the file at `url` (a local path, a file URL or a web address). It is saved as
 * `fileName` in `saveDir`; without a folder it goes to a temporary folder under a name made from the address.
 */
export interface DownloadFileToLocalRequest {
  url?: string;
  contentBase64?: string;
  /** A plain file name; one with a folder part is refused. */
  fileName?: string;
  /** An absolute folder. */
  saveDir?: string;
}

export type DownloadFileToLocalResult = { success: true; filePath: string } | { success: false; error: string };

type BackendAnswer = Record<string, unknown>;

export const MY_FILES_CHANNEL_MAP = {
  myFilesGetTaskArtifacts: invoke<[filter?: TaskArtifactFilter], TaskArtifactsAnswer>(MY_FILES_RPC_CHANNELS.GET_TASK_ARTIFACTS),
  getNetDriveAccessToken: invoke<[request?: NetDriveAccessTokenRequest], NetDriveAccessTokenAnswer>(MY_FILES_RPC_CHANNELS.GET_NET_DRIVE_ACCESS_TOKEN),
  getNetDriveNicknames: invoke<[request: NetDriveNicknamesRequest], BackendAnswer>(MY_FILES_RPC_CHANNELS.GET_NET_DRIVE_NICKNAMES),
  getNetDrivePurchaseCode: invoke<[], BackendAnswer>(MY_FILES_RPC_CHANNELS.GET_NET_DRIVE_PURCHASE_CODE),
  downloadFileToLocal: invoke<[request: DownloadFileToLocalRequest], DownloadFileToLocalResult>(MY_FILES_RPC_CHANNELS.DOWNLOAD_FILE_TO_LOCAL),
  myFilesUploadToDrive: invoke<[request: UploadToDriveRequest], BackendAnswer>(MY_FILES_RPC_CHANNELS.UPLOAD_TO_DRIVE),
  myFilesReportFileEvents: invoke<[request: ReportFileEventsRequest], BackendAnswer>(MY_FILES_RPC_CHANNELS.REPORT_FILE_EVENTS),
  myFilesGetFilePaths: invoke<[request: FilePathsRequest], { paths: DriveFilePath[] }>(MY_FILES_RPC_CHANNELS.GET_FILE_PATHS),
  myFilesNetDriveCall: invoke<[request: NetDriveCallRequest], NetDriveCallAnswer>(MY_FILES_RPC_CHANNELS.NET_DRIVE_CALL),
  myFilesFetchRemoteArtifact: invoke<[url: string], RemoteArtifactAnswer>(MY_FILES_RPC_CHANNELS.FETCH_REMOTE_ARTIFACT),
} as const;

/** Drive paths: after "/console/as/netdrive" (personal) or "/console/as/netdrive/projects/<id>" (a project). */
export const NET_DRIVE_PATHS = {
  personalPrefix: '/console/as/netdrive',
  projectPrefix: '/console/as/netdrive/projects/',
  accessToken: '/access-token',
  nicknames: '/nicknames',
  purchaseCode: '/issue-jump-code',
  uploadToDrive: '/upload-to-drive',
  fileEvents: '/file-events',
  filePaths: '/files/paths',
} as const;
