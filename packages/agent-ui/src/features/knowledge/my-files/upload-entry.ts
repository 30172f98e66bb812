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

/** Bounds of a dropped directory's walk, so a huge or looping tree cannot hold the page. */
export const DIRECTORY_WALK_MAX_FILES = 10_000;
export const DIRECTORY_WALK_MAX_DEPTH = 64;

/** A walk that passed one of its bounds; `limit` is the bound that was passed. */
export class DirectoryWalkLimitError extends Error {
  readonly code = 'DIRECTORY_WALK_LIMIT';
  constructor(readonly kind: 'files' | 'depth', readonly limit: number) {
    super(kind === 'files' ? `A dropped folder may hold at most ${limit} files` : `A dropped folder may be at most ${limit} levels deep`);
    this.name = 'DirectoryWalkLimitError';
  }
}

export interface DirectoryWalkLimits {
  maxFiles?: number;
  maxDepth?: number;
}

/** A dropped directory's files, depth first, with paths below `basePath`; hidden entries are left out. Fails with `DirectoryWalkLimitError` past the bounds. */
export async function readDirectoryRecursive(directory: FileSystemEntryLike, basePath: string, limits: DirectoryWalkLimits = {}): Promise<DirectoryFile[]> {
  const walk = { files: [] as DirectoryFile[], maxFiles: limits.maxFiles ?? DIRECTORY_WALK_MAX_FILES, maxDepth: limits.maxDepth ?? DIRECTORY_WALK_MAX_DEPTH };
  await walkDirectory(directory, basePath, 1, walk);
  return walk.files;
}

async function walkDirectory(directory: FileSystemEntryLike, basePath: string, depth: number, walk: { files: DirectoryFile[]; maxFiles: number; maxDepth: number }): Promise<void> {
  if (depth > walk.maxDepth) throw new DirectoryWalkLimitError('depth', walk.maxDepth);
  const reader = directory.createReader?.();
  if (!reader) return;
  const entries: FileSystemEntryLike[] = [];
  for (;;) {
    const batch = await readBatch(reader);
    if (batch.length === 0) break;
    entries.push(...batch);
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = basePath ? `${basePath}/${entry.name}` : entry.name;
    if (entry.isFile && entry.file) {
      const file = await new Promise<File | undefined>((resolve) => entry.file!(resolve, () => resolve(undefined)));
      if (!file) continue;
      if (walk.files.length >= walk.maxFiles) throw new DirectoryWalkLimitError('files', walk.maxFiles);
      walk.files.push({ file, relativePath: path });
    } else if (entry.isDirectory) {
      await walkDirectory(entry, path, depth + 1, walk);
    }
  }
}
