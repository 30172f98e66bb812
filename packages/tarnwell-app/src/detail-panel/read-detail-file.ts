import { fileTypeDetector, type ReadArtifactFile } from '@tarnwell/context-viewer-components/media-preview';
import { localPathOf } from './detail-files';

/** The application server's file read ("file:read"): text in the encoding asked for, base64 for bytes. */
export type FileReadChannel = (filePath: string, encoding: 'utf-8' | 'base64', options?: { sessionId: string }) => Promise<string>;

function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The viewer's file reader over the application server's file service, which decides what the page may read. */
export function createDetailFileReader(getFileRead: () => FileReadChannel | undefined, sessionId?: string): ReadArtifactFile {
  const options = sessionId ? [{ sessionId }] : [];
  return async (url, mode) => {
    const filePath = localPathOf(url);
    if (!filePath) throw new Error(`Not a local file: ${url}`);
    const fileRead = getFileRead();
    if (!fileRead) throw new Error('The application server is not connected');
    if (mode === 'text') return await fileRead(filePath, 'utf-8', ...options);
    const bytes = bytesOfBase64(await fileRead(filePath, 'base64', ...options));
    return new Blob([bytes], { type: fileTypeDetector(filePath).mimeContentType });
  };
}

/** The application server's file write ("file:write"). */
export type FileWriteChannel = (filePath: string, content: string, encoding?: 'utf-8') => Promise<void>;

/** Saves an edited file. */
export type SaveDetailFile = (url: string, content: string) => Promise<void>;

/** The viewer's file writer over the application server's file service, which decides what the page may write. */
export function createDetailFileWriter(getFileWrite: () => FileWriteChannel | undefined): SaveDetailFile {
  return async (url, content) => {
    const filePath = localPathOf(url);
    if (!filePath) throw new Error(`Not a local file: ${url}`);
    const fileWrite = getFileWrite();
    if (!fileWrite) throw new Error('The application server is not connected');
    await fileWrite(filePath, content, 'utf-8');
  };
}

/** A file read of a project task's cloud sandbox, by the sandbox's absolute path. */
export type SandboxFileReadChannel = (path: string, format: 'text' | 'bytes') => Promise<{ success: true; content: string | Uint8Array } | { success: false; error: string }>;

/** The viewer's file reader over a project task's sandbox: absolute sandbox paths only, never a local file. */
export function createSandboxFileReader(readSandboxFile: SandboxFileReadChannel): ReadArtifactFile {
  return async (url, mode) => {
    const path = localPathOf(url);
    if (!path || !path.startsWith('/') || path.split('/').includes('..')) throw new Error(`Not a file of the task's sandbox: ${url}`);
    const read = await readSandboxFile(path, mode === 'text' ? 'text' : 'bytes');
    if (!read.success) throw new Error(read.error);
    if (mode === 'text') return typeof read.content === 'string' ? read.content : new TextDecoder().decode(read.content);
    const bytes = typeof read.content === 'string' ? new TextEncoder().encode(read.content) : read.content;
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: fileTypeDetector(path).mimeContentType });
  };
}
