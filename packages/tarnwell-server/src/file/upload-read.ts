import { openRegularFile, readUpTo, STORED_SESSION_FOLDERS, type FileService } from './service';

/** A local file for an upload, only where the page may read and within the size; a folder, a pipe or a larger file is refused. */
export async function readLocalUploadFile(files: Pick<FileService, 'validatePath'>, filePath: string, maxBytes: number): Promise<Buffer> {
  const readable = await files.validatePath(filePath, 'read', STORED_SESSION_FOLDERS);
  // Read through the checked handle, so a file swapped after the check is never the one read.
  const { handle, status } = await openRegularFile(readable, filePath);
  try {
    if (status.size > maxBytes) throw new Error('the file is larger than the upload limit');
    return await readUpTo(handle, status.size);
  } finally {
    await handle.close();
  }
}
