import { randomBytes } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

/** A local file opened for an upload; refused unless it is a regular file. */
export interface OpenedUploadFile {
  handle: FileHandle;
  size: number;
}

export class NotARegularFileError extends Error {
  readonly code: string;
  constructor(filePath: string, isDirectory: boolean) {
    super(`${isDirectory ? 'Is a directory' : 'Not a regular file'}: ${filePath}`);
    this.name = 'NotARegularFileError';
    this.code = isDirectory ? 'EISDIR' : 'EINVAL';
  }
}

/** Opens the file first and checks the opened file, so a swap between check and read cannot slip a device or a pipe in. */
export async function openRegularFile(filePath: string): Promise<OpenedUploadFile> {
  const handle = await open(filePath, 'r');
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotARegularFileError(filePath, stats.isDirectory());
    return { handle, size: stats.size };
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}

export type MultipartField = { name: string; value: string } | { name: string; file: OpenedUploadFile; fileName: string };

// Quotes and line breaks in a part's header would end the header early; they are percent-encoded as browsers do.
function headerValue(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function partHeader(boundary: string, field: MultipartField): Buffer {
  const disposition = `Content-Disposition: form-data; name="${headerValue(field.name)}"`;
  const text =
    'file' in field
      ? `--${boundary}\r\n${disposition}; filename="${headerValue(field.fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`
      : `--${boundary}\r\n${disposition}\r\n\r\n`;
  return Buffer.from(text, 'utf8');
}

export interface MultipartBody {
  contentType: string;
  contentLength: number;
  /** Streams the parts; a file part is read from disk a chunk at a time. */
  stream: Readable;
}

/** A multipart form whose file parts stream from their opened files; the files are closed once the body ends or fails. */
export function createMultipartBody(fields: readonly MultipartField[]): MultipartBody {
  const boundary = `----tarnwell${randomBytes(12).toString('hex')}`;
  const closing = Buffer.from(`--${boundary}--\r\n`, 'utf8');
  const lineBreak = Buffer.from('\r\n', 'utf8');
  let contentLength = closing.length;
  for (const field of fields) {
    contentLength += partHeader(boundary, field).length + lineBreak.length;
    contentLength += 'file' in field ? field.file.size : Buffer.byteLength(field.value, 'utf8');
  }
  async function* chunks(): AsyncGenerator<Buffer> {
    for (const field of fields) {
      yield partHeader(boundary, field);
      if ('file' in field) {
        // The size checked at open is what the length promised; a file that grows meanwhile is cut there.
        let remaining = field.file.size;
        for await (const chunk of field.file.handle.createReadStream({ start: 0, autoClose: false })) {
          const bytes = chunk as Buffer;
          if (remaining <= 0) break;
          const part = bytes.length > remaining ? bytes.subarray(0, remaining) : bytes;
          remaining -= part.length;
          yield part;
        }
        if (remaining > 0) throw new Error(`File shrank while it was read: ${field.fileName}`);
      } else {
        yield Buffer.from(field.value, 'utf8');
      }
      yield lineBreak;
    }
    yield closing;
  }
  // Read as the connection takes it: a file part never sits in memory whole.
  const stream = Readable.from(chunks(), { objectMode: false });
  return { contentType: `multipart/form-data; boundary=${boundary}`, contentLength, stream };
}
