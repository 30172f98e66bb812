import { lstat } from 'node:fs/promises';
import type { ChannelMethods, OSKEL_CHANNEL_MAP } from '@tarnwell/contracts';
import type { HandlerModuleLogger } from '../server/handler-module/index';
import type { OskelService } from './oskel-service';

export interface OskelServiceObjectDeps {
  oskelService: OskelService;
  logger?: Pick<HandlerModuleLogger, 'info'>;
  /** Answers the path an upload may read, or fails for a file outside the folders the user opened or picked. */
  checkUploadPath?(filePath: string): Promise<string>;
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
  // Running uploads by the page's upload id, so a cancel can stop one.
  const uploads = new Map<string, AbortController>();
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
    filesCancelUpload: async (params) => {
      const uploadId = params?.uploadId;
      const running = uploadId ? uploads.get(uploadId) : undefined;
      logger.info('[OskelService] upload cancel requested:', uploadId, running ? '(running)' : '(none running)');
      if (!running) return { cancelled: false };
      running.abort();
      return { cancelled: true };
    },
    filesUploadByPath: async ({ uploadId, filePath: given, kbId, folderId, filename }) => {
      // The page names the file; only files of the user's task folders and picks may leave the machine.
      const filePath = deps.checkUploadPath ? await deps.checkUploadPath(given) : given;
      if (!(await lstat(filePath)).isFile()) throw new Error(`Not a regular file: ${filePath}`);
      if (uploadId && uploads.has(uploadId)) throw new Error(`Upload ${uploadId} is already running`);
      const onProgress = uploadId
        ? (progress: { stage: string; percent: number; loaded: number; total: number }) =>
            oskel.notifyUploadProgress({ uploadId, stage: progress.stage, percent: progress.percent, loaded: progress.loaded, total: progress.total })
        : undefined;
      const controller = new AbortController();
      if (uploadId) uploads.set(uploadId, controller);
      try {
        const result = await oskel.files.uploadByPath({ filePath, kbId, folderId, filename }, onProgress, controller.signal);
        return { fileId: result.fileId, kbId: result.kbId, folderId: result.folderId, name: result.name, size: result.size };
      } finally {
        if (uploadId && uploads.get(uploadId) === controller) uploads.delete(uploadId);
      }
    },
  };
}
