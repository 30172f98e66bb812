// Reads and writes of the task's files; none fails its caller.
import { formatUnknownError } from '../../foundation/utils/records';
import { messageOf, type WorkspaceFilesHost } from './files-host';

/**
 * The last member accepts any other string while editors still suggest the three literals;
 * readFile answers such a format, for example 'stream', with a stream.
 */
export type FileReadFormat = 'text' | 'bytes' | 'blob' | (string & {});
export type FileReadResult = { success: true; content: string | Uint8Array | Blob | ReadableStream<Uint8Array> } | { success: false; error: string };

/**
 * Whole groups of four, then at most one padded group: 'AAEC/w==' is AAEC plus /w==. A missing pad
 * or the URL-safe characters - and _ do not match.
 */
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 to bytes; text that is not well-formed Base64 is refused instead of decoded in part. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  // Whitespace goes first, so Base64 wrapped over several lines still matches the pattern.
  const compact = text.replace(/\s+/g, '');
  // Needed besides atob, which also accepts text without its padding.
  if (!BASE64_TEXT.test(compact)) throw new Error('The file content is not valid Base64');
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes from 0 to 255, so each code is the byte itself.
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function oneChunkStream(bytes: Uint8Array<ArrayBuffer>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * Text is requested without an encoding; every other format is requested as Base64 and decoded
 * here. The try spans both the request and the decoding, so a rejected call and malformed Base64
 * both come back as a failure result.
 */
export async function readFile(host: WorkspaceFilesHost, sessionId: string | undefined, path: string, format: FileReadFormat = 'text'): Promise<FileReadResult> {
  try {
    const encoding = format === 'text' ? undefined : 'base64';
    const answer: unknown = await (sessionId ? host.files.fileRead(path, encoding, { sessionId }) : host.files.fileRead(path, encoding));
    if (format === 'text') return { success: true, content: typeof answer === 'string' ? answer : String(answer ?? '') };
    const bytes = decodeBase64(typeof answer === 'string' ? answer : '');
    if (format === 'bytes') return { success: true, content: bytes };
    if (format === 'blob') return { success: true, content: new Blob([bytes]) };
    return { success: true, content: oneChunkStream(bytes) };
  } catch (error) {
    return { success: false, error: formatUnknownError(error) };
  }
}

/** One chunk of a file as base64, read from `offset`; fails with the server's reason. */
export async function readFileChunked(host: WorkspaceFilesHost, request: { filePath: string; offset: number; chunkSize: number; sessionId?: string }): Promise<{ data: string; bytesRead: number; done: boolean }> {
  // Takes the session id out of the request, because it travels in the separate options argument.
  const { sessionId, ...chunk } = request;
  const answer = (await (sessionId ? host.files.fileReadChunked(chunk, { sessionId }) : host.files.fileReadChunked(chunk))) as { data?: unknown; bytesRead?: unknown; done?: unknown } | undefined;
  // Fields of the wrong type fall back to an empty chunk, 0 bytes and not done; only a literal
  // true ends the file.
  return { data: typeof answer?.data === 'string' ? answer.data : '', bytesRead: typeof answer?.bytesRead === 'number' ? answer.bytesRead : 0, done: answer?.done === true };
}

/** Writes a task's file as text; the failure is the result's `error`, never an exception. */
export async function writeFile(host: WorkspaceFilesHost, _sessionId: string | undefined, path: string, text: string): Promise<{ success: boolean; error?: string }> {
  try {
    await host.files.fileWrite(path, text);
    return { success: true };
  } catch (error) {
    // Logged here as well as returned, whereas readFile only returns its failure.
    host.logger.error('[WorkspaceFiles] writeFile failed:', messageOf(error));
    return { success: false, error: messageOf(error) };
  }
}
