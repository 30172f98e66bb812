// Local files go into the to-do's own folder on the project drive; the answer is what binds them to the to-do.
import type { TodoAttachmentParams } from '@tarnwell/contracts';
import type { ProjectDriveClient } from '../../../../platform/project-mentions/index';
import { getProjectStores, type DriveTokenAdapter, type NetDriveServiceStore } from '../../netdrive/project-stores';
import { ensureProjectTodoNetdiskAttachmentFolder } from '../../netdrive/todo-attachment-folder';

export const NETDISK_PROVIDER = 'netdisk';
// The drive is shared by every member's uploads; a handful at a time keeps one big pick from starving the rest.
export const MAX_PARALLEL_UPLOADS = 3;
export const MISSING_TODO_ID_ERROR = '上传附件失败：缺少待办 ID';
export const MISSING_FILE_ID_ERROR = '上传附件失败：网盘未返回文件 ID';
const NO_UPLOAD_ERROR = '网盘服务尚未就绪，请稍后重试';

export type LocalFile = Blob & { name: string };
/**
 * Both fields are optional here: an upload gives no external address, and a name without an
 * extension gives no type.
 */
export type PlanAttachmentParams = Omit<TodoAttachmentParams, 'externalUrl' | 'fileType'> & { externalUrl?: string; fileType?: string };

/**
 * Keeps the letter case and accepts a leading dot: 'A.PDF' gives 'PDF', '.env' gives 'env', and
 * 'notes.' gives undefined.
 */
export function fileTypeOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined;
}

/**
 * Gives '' until the store holds token info; uploadSingleFile then leaves appId out of the
 * request.
 */
export function getNetDriveAppId(store: NetDriveServiceStore): string {
  return store.state.tokenInfo?.appId ?? '';
}

/**
 * Looks at the error code, then at both retcode places, then at the message text. Number() lets a
 * retcode of '404' match as well as 404, and a thrown value that is not an object never matches.
 */
export function isFolderMissingError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const record = error as { code?: unknown; retcode?: unknown; data?: { retcode?: unknown }; message?: unknown };
  if (record.code === 'FileNotFound' || record.code === 'ResourceNotFound') return true;
  if (Number(record.retcode) === 404 || Number(record.data?.retcode) === 404) return true;
  const text = typeof record.message === 'string' ? record.message.toLowerCase() : '';
  return text.includes('not found') || text.includes('不存在') || text.includes('已删除');
}

export async function uploadSingleFile(client: ProjectDriveClient, folderId: string, file: LocalFile, store: NetDriveServiceStore): Promise<PlanAttachmentParams> {
  if (!client.upload) throw new Error(NO_UPLOAD_ERROR);
  const appId = getNetDriveAppId(store);
  const answer = await client.upload(file, { folderId, ...(appId ? { appId } : {}), conflictResolutionStrategy: 'rename' });
  // The id may arrive as a bare string, as fileID or as id. Without one the upload counts as
  // failed, because the attachment would have no externalId to refer to.
  const fileId = typeof answer === 'string' ? answer : (answer?.fileID ?? answer?.id ?? '');
  if (!fileId) throw new Error(MISSING_FILE_ID_ERROR);
  const fileType = fileTypeOf(file.name);
  // The drive may have renamed the stored copy; the attachment keeps the name the user chose.
  return { provider: NETDISK_PROVIDER, externalId: fileId, name: file.name, ...(fileType ? { fileType } : {}), fileSize: file.size };
}

/** Runs `work` over the items with at most `limit` in flight; results keep the items' order, the first failure rejects. */
export async function mapWithLimit<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  // Results are written by index, not pushed, so a later item that finishes first still lands in
  // its own place.
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    // Once one item fails no lane takes another, but work already in flight runs to its end before
    // the rejection reaches the caller.
    while (!failure && next < items.length) {
      // No await lies between the bound check and this increment, so two lanes cannot take the
      // same index. With 7 items and a limit of 3 the lanes start on 0, 1 and 2, and whichever is
      // free first takes 3.
      const index = next++;
      try {
        results[index] = await work(items[index]!, index);
      } catch (error) {
        // Wrapped in an object so that even a rejection with undefined counts as a failure; `??=`
        // keeps the first.
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
  return results;
}

export interface UploadOptions {
  store?: NetDriveServiceStore;
}

export async function uploadTodoAttachmentsToProjectNetdisk(adapter: DriveTokenAdapter, projectId: string, todoId: string, files: readonly LocalFile[], options: UploadOptions = {}): Promise<PlanAttachmentParams[]> {
  // Comes before the id check and the store's initialization, so an empty list succeeds without
  // touching the drive.
  if (files.length === 0) return [];
  if (!todoId.trim()) throw new Error(MISSING_TODO_ID_ERROR);
  const store = options.store ?? getProjectStores(projectId).netDrive;
  // Must come before getClient and before the first ensure(), which reads the app id from the
  // store's token info.
  await store.initialize(adapter, projectId);
  const client = store.getClient();
  if (!client) throw new Error(NO_UPLOAD_ERROR);
  const ensure = () => ensureProjectTodoNetdiskAttachmentFolder(client, { todoId, rootFolderId: '', appId: getNetDriveAppId(store) });
  // Shared by all lanes, so after one lane has made the folder again, files started later use the
  // new id.
  let folderId = await ensure();
  return mapWithLimit(files, MAX_PARALLEL_UPLOADS, async (file) => {
    try {
      return await uploadSingleFile(client, folderId, file, store);
    } catch (error) {
      if (!isFolderMissingError(error)) throw error;
      folderId = await ensure();
      // The retry stands outside the try, so a second miss is not caught here: it rejects and
      // stops the remaining files.
      return uploadSingleFile(client, folderId, file, store);
    }
  });
}
