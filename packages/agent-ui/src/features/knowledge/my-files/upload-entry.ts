// How files reach the personal drive's upload queue, and how a dropped directory becomes its files.
import { isUtaroUser } from '../../../platform/product-features/index';
import { myFilesStore } from './my-files-store';
import { checkSingleFileSize, checkSpaceBeforeUpload, MY_FILES_RETURN_ADDRESS } from './upload-limits';
import { personalUploadQueueStore } from './upload-queue';

/** The picked or dropped files split into those to upload, the empty ones and the hidden ones (a leading dot). */
export function splitUploadPicks<T extends { name: string; size: number }>(files: readonly T[]): { kept: T[]; empty: T[]; hidden: T[] } {
  const split = { kept: [] as T[], empty: [] as T[], hidden: [] as T[] };
  for (const file of files) {
    if (file.name.startsWith('.')) split.hidden.push(file);
    // The drive would hold an empty file nobody can preview or send, so it is refused by name instead.
    else if (!(file.size > 0)) split.empty.push(file);
    else split.kept.push(file);
  }
  return split;
}

/** Size check, space check, then the queue; a refused batch queues nothing. */
export function uploadFilesToCloudTab(files: ReadonlyArray<Blob & { name: string }>, folderId: string, enterpriseId = ''): boolean {
  if (files.length === 0) return false;
  if (!checkSingleFileSize(files)) return false;
  if (!checkSpaceBeforeUpload(files, myFilesStore, undefined, isUtaroUser(enterpriseId), MY_FILES_RETURN_ADDRESS)) return false;
  personalUploadQueueStore.addFiles(files);
  void personalUploadQueueStore.startUpload(folderId);
  return true;
}
