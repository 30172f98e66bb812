import { lstat } from 'node:fs/promises';
import type { ChannelMethods, OSKEL_CHANNEL_MAP } from '@tarnwell/contracts';
import type { HandlerModuleLogger } from '../server/handler-module/index';
import type { OskelService } from './oskel-service';

export interface OskelServiceObjectDeps {
  oskelService: OskelService;
  logger?: Pick<HandlerModuleLogger, 'info'>;
}

type OskelMethods = ChannelMethods<typeof OSKEL_CHANNEL_MAP>;

/** The page's flat Oskel operations, typed as their channels declare them. */
export interface OskelServiceObject {
  authStart: OskelMethods['oskelAuthStart'];
  authStatus: OskelMethods['oskelAuthStatus'];
  authRefresh: OskelMethods['oskelAuthRefresh'];
  authLogout: OskelMethods['oskelAuthLogout'];
  kbList: OskelMethods['oskelKbList'];
  kbSearch: OskelMethods['oskelKbSearch'];
  filesList: OskelMethods['oskelFilesList'];
  filesSearch: OskelMethods['oskelFilesSearch'];
  filesViewUrl: OskelMethods['oskelFilesViewUrl'];
  filesDownloadUrl: OskelMethods['oskelFilesDownloadUrl'];
  filesContent: OskelMethods['oskelFilesContent'];
  filesBlob: OskelMethods['oskelFilesBlob'];
  filesUpload: OskelMethods['oskelFilesUpload'];
  filesCancelUpload: OskelMethods['oskelFilesCancelUpload'];
  filesUploadByPath: OskelMethods['oskelFilesUploadByPath'];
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
