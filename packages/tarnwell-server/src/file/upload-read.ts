import { open } from 'node:fs/promises';
import { STORED_SESSION_FOLDERS, type FileService } from './service';

/** A local file for an upload, only where the page may read and within the size; a folder or a larger file is refused. */
export async function readLocalUploadFile(files: Pick<FileService, 'validatePath'>, filePath: string, maxBytes: number): Promise<Buffer> {
  const readable = await files.validatePath(filePath, 'read', STORED_SESSION_FOLDERS);
  const handle = await open(readable, 'r');
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error('the path is not a file');
    if (status.size > maxBytes) throw new Error('the file is larger than the upload limit');
    // Read through the checked handle, so a file swapped after the check is never the one read.
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

