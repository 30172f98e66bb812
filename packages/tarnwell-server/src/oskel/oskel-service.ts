import type {
  OskelAuthStartAnswer,
  OskelAuthStatus,
  OskelBlobAnswer,
  OskelCursorPage,
  OskelFilesListAnswer,
  OskelFileUrlAnswer,
  OskelKbGroup,
  OskelKnowledgeBase,
  OskelKnowledgeItem,
  OskelUploadAnswer,
  OskelUploadProgressEvent,
} from '@tarnwell/contracts';

export interface OskelUploadProgress {
  stage: string;
  percent: number;
  loaded: number;
  total: number;
}

export type OskelProgressCallback = (progress: OskelUploadProgress) => void;

export interface OskelUploadFields {
  kbId: string;
  folderId?: string;
  filename: string;
  overwrite?: boolean;
  tags?: string[];
  mimeType?: string;
  idempotencyKey?: string;
  content: Uint8Array;
}

export interface OskelUploadByPathFields {
  filePath: string;
  kbId: string;
  folderId?: string;
  filename?: string;
}

/** The Oskel knowledge-base service of the cloud services, as this server uses it. */
export interface OskelService {
  auth: {
    start(params: unknown): Promise<OskelAuthStartAnswer>;
    status(params: unknown): Promise<OskelAuthStatus>;
    refresh(): Promise<{ expiresAt?: number }>;
    logout(): Promise<{ success: boolean }>;
  };
  kb: { list(params: unknown): Promise<{ groups: OskelKbGroup[] }>; search(params: unknown): Promise<OskelCursorPage<OskelKnowledgeBase>> };
  files: {
    list(params: unknown): Promise<OskelFilesListAnswer>;
    search(params: unknown): Promise<OskelCursorPage<OskelKnowledgeItem>>;
    getViewUrl(fileId: string): Promise<OskelFileUrlAnswer>;
    getDownloadUrl(fileId: string): Promise<OskelFileUrlAnswer>;
    getContent(url: string): Promise<{ content: string }>;
    getBlob(url: string): Promise<OskelBlobAnswer>;
    upload(fields: OskelUploadFields): Promise<OskelUploadAnswer>;
    /** `signal` cancels the upload; once cancelled no knowledge is added. */
    uploadByPath(fields: OskelUploadByPathFields, onProgress?: OskelProgressCallback, signal?: AbortSignal): Promise<Record<string, unknown>>;
  };
  notifyAuthChanged(isSignedIn: boolean): void;
  notifyUploadProgress(event: OskelUploadProgressEvent): void;
  onUploadProgress?(listener: (event: OskelUploadProgressEvent) => void): { dispose(): void };
}
