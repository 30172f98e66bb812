import { lstat } from 'node:fs/promises';
import type { OskelFilesUploadByPathParams, OskelFilesUploadParams, OskelUploadAnswer } from '@tarnwell/contracts';
import type { HandlerModuleLogger } from '../server/handler-module/index';
import type { OskelService } from './oskel-service';

export interface OskelServiceObjectDeps {
  oskelService: OskelService;
  logger?: Pick<HandlerModuleLogger, 'info'>;
}

/** The page's flat Oskel operations. */
export interface OskelServiceObject {
  authStart(params?: unknown): Promise<unknown>;
  authStatus(params?: unknown): Promise<unknown>;
  authRefresh(): Promise<unknown>;
  authLogout(): Promise<unknown>;
  kbList(params?: unknown): Promise<unknown>;
  kbSearch(params?: unknown): Promise<unknown>;
  filesList(params?: unknown): Promise<unknown>;
  filesSearch(params?: unknown): Promise<unknown>;
  filesViewUrl(params: { fileId: string }): Promise<unknown>;
  filesDownloadUrl(params: { fileId: string }): Promise<unknown>;
  filesContent(params: { url: string }): Promise<unknown>;
  filesBlob(params: { url: string }): Promise<unknown>;
  filesUpload(params: OskelFilesUploadParams): Promise<unknown>;
  filesCancelUpload(params?: { uploadId?: string }): Promise<{ cancelled: boolean }>;
  filesUploadByPath(params: OskelFilesUploadByPathParams): Promise<OskelUploadAnswer>;
}

export function createOskelServiceObject(deps: OskelServiceObjectDeps): OskelServiceObject {
  const { oskelService: oskel } = deps;
  const logger = deps.logger ?? console;
  return {
    authStart: (params) => oskel.auth.start(params),
    authStatus: (params) => oskel.auth.status(params),
    authRefresh: () => oskel.auth.refresh(),
    authLogout: async () => {
      const answer = await oskel.auth.logout();
      oskel.notifyAuthChanged(false);
      return answer;
    },
    kbList: (params) => oskel.kb.list(params ?? {}),
    kbSearch: (params) => oskel.kb.search(params),
    filesList: (params) => oskel.files.list(params),
    filesSearch: (params) => oskel.files.search(params),
    filesViewUrl: ({ fileId }) => oskel.files.getViewUrl(fileId),
    filesDownloadUrl: ({ fileId }) => oskel.files.getDownloadUrl(fileId),
    filesContent: ({ url }) => oskel.files.getContent(url),
    filesBlob: ({ url }) => oskel.files.getBlob(url),
    filesUpload: ({ contentBase64, ...fields }) => oskel.files.upload({ ...fields, content: Buffer.from(contentBase64, 'base64') }),
    // The Oskel service cannot stop a running upload; the page hides it and the upload finishes on its own.
    filesCancelUpload: async (params) => {
      logger.info('[OskelService] upload cancel requested (soft):', params?.uploadId);
      return { cancelled: Boolean(params?.uploadId) };
    },
    filesUploadByPath: async ({ uploadId, filePath, kbId, folderId, filename }) => {
      if (!(await lstat(filePath)).isFile()) throw new Error(`Not a regular file: ${filePath}`);
      const onProgress = uploadId
        ? (progress: { stage: string; percent: number; loaded: number; total: number }) =>
            oskel.notifyUploadProgress({ uploadId, stage: progress.stage, percent: progress.percent, loaded: progress.loaded, total: progress.total })
        : undefined;
      const result = await oskel.files.uploadByPath({ filePath, kbId, folderId, filename }, onProgress);
      return { fileId: result.fileId, kbId: result.kbId, folderId: result.folderId, name: result.name, size: result.size };
    },
  };
}
