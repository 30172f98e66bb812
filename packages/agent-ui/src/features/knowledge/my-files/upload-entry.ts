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

interface DirectoryReader {
  readEntries(success: (entries: FileSystemEntryLike[]) => void, failure?: (error: unknown) => void): void;
}

interface FileSystemEntryLike {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  file?(success: (file: File) => void, failure?: (error: unknown) => void): void;
  createReader?(): DirectoryReader;
}

export interface DirectoryFile {
  file: File;
  relativePath: string;
}

function readBatch(reader: DirectoryReader): Promise<FileSystemEntryLike[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

/** A dropped directory's files, depth first, with paths below `basePath`; hidden entries are left out. */
export async function readDirectoryRecursive(directory: FileSystemEntryLike, basePath: string): Promise<DirectoryFile[]> {
  const reader = directory.createReader?.();
  if (!reader) return [];
  const entries: FileSystemEntryLike[] = [];
  for (;;) {
    const batch = await readBatch(reader);
    if (batch.length === 0) break;
    entries.push(...batch);
  }
  const files: DirectoryFile[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = basePath ? `${basePath}/${entry.name}` : entry.name;
    if (entry.isFile && entry.file) {
      const file = await new Promise<File | undefined>((resolve) => entry.file!(resolve, () => resolve(undefined)));
      if (file) files.push({ file, relativePath: path });
    } else if (entry.isDirectory) {
      files.push(...(await readDirectoryRecursive(entry, path)));
    }
  }
  return files;
}
