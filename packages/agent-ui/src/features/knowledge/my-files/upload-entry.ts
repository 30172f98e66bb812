// How files reach the personal drive's upload queue, and how a dropped directory becomes its files.
import { isUtaroUser } from '../../../platform/product-features/gates';
import { myFilesStore } from './my-files-store';
import { checkSingleFileSize, checkSpaceBeforeUpload, MY_FILES_RETURN_ADDRESS } from './upload-limits';
import { personalUploadQueueStore } from './upload-queue';

/** Size check, space check, then the queue; a refused batch queues nothing. */
export function uploadFilesToCloudTab(files: ReadonlyArray<Blob & { name: string }>, folderId: string, enterpriseId = ''): boolean {
  if (files.length === 0) return false;
  if (!checkSingleFileSize(files)) return false;
  if (!checkSpaceBeforeUpload(files, myFilesStore, undefined, isUtaroUser(enterpriseId), MY_FILES_RETURN_ADDRESS)) return false;
  personalUploadQueueStore.addFiles(files);
  void personalUploadQueueStore.startUpload(folderId);
  return true;
}
