import { OSKEL_CHANNEL_MAP } from '@tarnwell/contracts';
import { checkedHandler, type DaemonRpcRegistry } from '../server/index';
import type { OskelServiceObject } from './service-object';

const OPERATIONS: Record<keyof typeof OSKEL_CHANNEL_MAP, keyof OskelServiceObject> = {
  oskelAuthStart: 'authStart',
  oskelAuthStatus: 'authStatus',
  oskelAuthRefresh: 'authRefresh',
  oskelAuthLogout: 'authLogout',
  oskelKbList: 'kbList',
  oskelKbSearch: 'kbSearch',
  oskelFilesList: 'filesList',
  oskelFilesSearch: 'filesSearch',
  oskelFilesViewUrl: 'filesViewUrl',
  oskelFilesDownloadUrl: 'filesDownloadUrl',
  oskelFilesContent: 'filesContent',
  oskelFilesBlob: 'filesBlob',
  oskelFilesUpload: 'filesUpload',
  oskelFilesCancelUpload: 'filesCancelUpload',
  oskelFilesUploadByPath: 'filesUploadByPath',
};

/** Serves the Oskel operations on their channels; failures pass through to the page as handler errors. */
export function registerOskelHandlers(registry: DaemonRpcRegistry, service: OskelServiceObject): void {
  for (const [method, operation] of Object.entries(OPERATIONS) as Array<[keyof typeof OSKEL_CHANNEL_MAP, keyof OskelServiceObject]>) {
    const { channel } = OSKEL_CHANNEL_MAP[method];
    registry.handle(channel, checkedHandler(channel, (...args: unknown[]) => (service[operation] as (...values: unknown[]) => Promise<unknown>)(...args)));
  }
}
