import type { OskelUploadProgressEvent } from '@tarnwell/contracts';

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
    start(params: unknown): Promise<unknown>;
    status(params: unknown): Promise<unknown>;
    refresh(): Promise<unknown>;
    logout(): Promise<unknown>;
  };
  kb: { list(params: unknown): Promise<unknown>; search(params: unknown): Promise<unknown> };
  files: {
    list(params: unknown): Promise<unknown>;
    search(params: unknown): Promise<unknown>;
    getViewUrl(fileId: string): Promise<unknown>;
    getDownloadUrl(fileId: string): Promise<unknown>;
    getContent(url: string): Promise<unknown>;
    getBlob(url: string): Promise<unknown>;
    upload(fields: OskelUploadFields): Promise<unknown>;
    uploadByPath(fields: OskelUploadByPathFields, onProgress?: OskelProgressCallback): Promise<Record<string, unknown>>;
  };
  notifyAuthChanged(isSignedIn: boolean): void;
  notifyUploadProgress(event: OskelUploadProgressEvent): void;
}
