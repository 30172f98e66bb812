import { OSKEL_CHANNEL_MAP as M } from '@tarnwell/contracts';
import { registerServiceHandlers, type DaemonRpcRegistry } from '../server/index';
import type { OskelServiceObject } from './service-object';

/** Service operation → the contract entry that serves it. */
export const OSKEL_SERVICE_CONTRACT = {
  authStart: M.oskelAuthStart,
  authStatus: M.oskelAuthStatus,
  authRefresh: M.oskelAuthRefresh,
  authLogout: M.oskelAuthLogout,
  kbList: M.oskelKbList,
  kbSearch: M.oskelKbSearch,
  filesList: M.oskelFilesList,
  filesSearch: M.oskelFilesSearch,
  filesViewUrl: M.oskelFilesViewUrl,
  filesDownloadUrl: M.oskelFilesDownloadUrl,
  filesContent: M.oskelFilesContent,
  filesBlob: M.oskelFilesBlob,
  filesUpload: M.oskelFilesUpload,
  filesCancelUpload: M.oskelFilesCancelUpload,
  filesUploadByPath: M.oskelFilesUploadByPath,
} as const satisfies Record<keyof OskelServiceObject, unknown>;

/** Serves the Oskel operations on their channels; failures pass through to the page as handler errors. */
export function registerOskelHandlers(registry: DaemonRpcRegistry, service: OskelServiceObject): void {
  registerServiceHandlers(registry, 'oskel', service, { contract: OSKEL_SERVICE_CONTRACT });
}
