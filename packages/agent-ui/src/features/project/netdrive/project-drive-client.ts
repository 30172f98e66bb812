// The project drive's client over the page's drive road: the same token, drive client and application server channel
// as the personal drive, for the project's own space.
import { createNetDriveServiceStore, type NetDriveAdapter, type NetDriveClient } from '../../knowledge/index';
import type { ProjectDriveClient } from '../../../platform/project-mentions/index';
import { netDriveOf } from '../../../platform/net-drive-client/index';

/** The project features' view of a drive client. */
export function toProjectDriveClient(client: () => NetDriveClient): ProjectDriveClient {
  return {
    listFolder: (request) => client().dir.list(request),
    createFolder: (request) => client().dir.create(request),
    searchFiles: async (request) => (await client().search.file(request)).hits,
    getDownloadUrl: async (fileId) => (await client().file.download({ fileID: fileId })).url || undefined,
    upload: (file, options) =>
      client().file.upload(file, {
        folderId: options.folderId,
        ...(options.appId ? { appId: options.appId } : {}),
        ...(options.signal ? { signal: options.signal } : {}),
        ...(options.onProgress ? { onProgress: options.onProgress } : {}),
        ...(options.conflictResolutionStrategy ? { conflictResolutionStrategy: options.conflictResolutionStrategy } : {}),
      }),
    getPreviewUrl: async (fileId, previewType, historyId) => (await client().file.getPreviewUrl({ fileID: fileId, ...(previewType ? { previewType } : {}), ...(historyId ? { historyID: historyId } : {}) })).previewURL,
  };
}

/** A client of the project's drive, once its token is fetched; nothing where drive calls cannot travel. */
export async function openProjectDriveClient(pageAdapter: NetDriveAdapter, projectId: string): Promise<{ client: ProjectDriveClient; dispose: () => void } | undefined> {
  const adapter: NetDriveAdapter = netDriveOf(pageAdapter) ?? pageAdapter;
  if (typeof adapter.callNetDrive !== 'function' || typeof adapter.getNetDriveAccessToken !== 'function') return undefined;
  const store = createNetDriveServiceStore();
  await store.initialize(adapter, projectId);
  return { client: toProjectDriveClient(() => store.getClient()), dispose: () => store.dispose() };
}
