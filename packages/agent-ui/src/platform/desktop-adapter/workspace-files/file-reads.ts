// Reads of the task's files and of any file by path; none fails its caller.
import type { AdapterLogger } from '../adapter-deps';
import { requireDaemonClient, type AdapterDaemonClient } from '../daemon-access';
import { formatUnknownError } from '../records';
import { messageOf } from './files-host';
import { joinFolderPath } from './file-tree';

/**
 * The `string & {}` part accepts any string while editors still suggest the three named formats. A
 * format outside those three is read as bytes and returned as a stream.
 */
export type FileReadFormat = 'text' | 'bytes' | 'blob' | (string & {});
/**
 * The type of `content` follows the requested format: text gives a string, bytes a Uint8Array,
 * blob a Blob, anything else a stream. The type doesn't tie the two, so callers narrow it
 * themselves.
 */
export type FileReadResult = { success: true; content: string | Uint8Array | Blob | ReadableStream<Uint8Array> } | { success: false; error: string };

/**
 * Just the two fields these functions use, so any adapter object that has them can be the host.
 */
interface FileReadsHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly deps: { readonly logger: AdapterLogger };
}

/**
 * Groups of four characters, where only the last may be padded: "QUI=" matches and "QUI" does not.
 * Both parts are optional, so empty text matches too.
 */
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 to bytes; text that is not well-formed Base64 is refused instead of decoded in part. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  // Whitespace goes first, so Base64 wrapped over several lines passes the check.
  const compact = text.replace(/\s+/g, '');
  // atob alone is more lenient, for example about missing padding, so text cut short could decode
  // without an error.
  if (!BASE64_TEXT.test(compact)) throw new Error('The file content is not valid Base64');
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte with a code from 0 to 255, so the code is the byte: "QUI="
  // gives 65 and 66.
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function oneChunkStream(bytes: Uint8Array<ArrayBuffer>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      // The chunk must be queued before the close, since a closed stream takes no more; a reader
      // still gets it and then the end.
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

export async function readFile(host: FileReadsHost, sessionId: string | undefined, path: string, format: FileReadFormat = 'text'): Promise<FileReadResult> {
  try {
    const client = requireDaemonClient(host.daemonClient);
    // Every format except text is fetched as Base64, since raw bytes would not survive being
    // passed as text.
    const encoding = format === 'text' ? undefined : 'base64';
    const answer = await (sessionId ? client.fileRead(path, encoding, { sessionId }) : client.fileRead(path, encoding));
    // An answer that isn't a string is converted, with null and undefined becoming empty text.
    if (format === 'text') return { success: true, content: typeof answer === 'string' ? answer : String(answer ?? '') };
    // Malformed Base64 throws here and comes back through the catch as a failure; an answer that
    // isn't a string counts as empty text and gives zero bytes.
    const bytes = decodeBase64(typeof answer === 'string' ? answer : '');
    if (format === 'bytes') return { success: true, content: bytes };
    if (format === 'blob') return { success: true, content: new Blob([bytes]) };
    return { success: true, content: oneChunkStream(bytes) };
  } catch (error) {
    return { success: false, error: formatUnknownError(error) };
  }
}

export async function readFileByPath(host: FileReadsHost, path: string): Promise<{ success: true; data: string } | { success: false; error: string }> {
  // A client without the method gets its own message, and nothing is logged.
  if (typeof host.daemonClient?.fileRead !== 'function') return { success: false, error: 'readFileByPath not supported by TarnwellDaemonClient' };
  try {
    const answer = await requireDaemonClient(host.daemonClient).fileRead(path, 'base64');
    return { success: true, data: typeof answer === 'string' ? answer : '' };
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] readFileByPath failed:', messageOf(error));
    return { success: false, error: messageOf(error) };
  }
}

export interface FolderEntry {
  name: string;
  path: string;
  isFile: boolean;
  isDirectory: boolean;
  size: number;
}

export async function readDirByPath(host: FileReadsHost, folderPath: string): Promise<{ success: true; entries: FolderEntry[] } | { success: false; error: string }> {
  try {
    requireDaemonClient(host.daemonClient);
    const answer = await requireDaemonClient(host.daemonClient).fileListDir(folderPath);
    // An answer that isn't an array counts as an empty folder, not as a failure.
    const listed = Array.isArray(answer) ? (answer as { name?: unknown; path?: unknown; type?: unknown; size?: unknown }[]) : [];
    // Items without a string name are dropped, since both the entry and its fallback path need
    // one.
    const entries = listed
      .filter((item) => typeof item?.name === 'string')
      .map((item) => {
        const name = item.name as string;
        // Only the exact type 'directory' makes a folder; any other or missing type is listed as a
        // file, so exactly one of the two flags is true.
        const isDirectory = item.type === 'directory';
        return {
          name,
          path: typeof item.path === 'string' && item.path !== '' ? item.path : joinFolderPath(folderPath, name),
          isFile: !isDirectory,
          isDirectory,
          size: typeof item.size === 'number' ? item.size : 0,
        };
      });
    return { success: true, entries };
  } catch (error) {
    host.deps.logger.warn('[TarnwellAdapter] readDirByPath failed:', messageOf(error));
    return { success: false, error: messageOf(error) };
  }
}

/** Writes a task's file as text; the failure is the result's `error`, never an exception. */
export async function writeFile(host: FileReadsHost, _sessionId: string | undefined, path: string, text: string): Promise<{ success: boolean; error?: string }> {
  try {
    // The await keeps a rejected write inside the try; success is reported only once the daemon's
    // call has finished.
    await requireDaemonClient(host.daemonClient).fileWrite(path, text);
    return { success: true };
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] writeFile failed:', messageOf(error));
    return { success: false, error: messageOf(error) };
  }
}
