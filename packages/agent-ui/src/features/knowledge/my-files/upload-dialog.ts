// The upload dialog's rules that need no screen: the save request, the chunked read of a local file, the server
// upload's conflict answer, the message after a queue run and the placement of a menu opened at the pointer.
import type { UploadQueueItem } from './upload-queue';

/** What the dialog is asked to save into the drive. */
export interface SaveRequest {
  name: string;
  size: number;
  /** Files the caller asked to save; 1 when absent. */
  count?: number;
  localFilePath?: string;
  sessionId?: string;
}

export interface UploadToDriveRequest {
  dirId: string;
  uploadType: string;
  sizeHint: number;
}

export interface UploadToDriveAnswer {
  ok: boolean;
  fileName?: string;
  fileId?: string;
  error?: string;
  message?: string;
  code?: string | number;
  stage?: string;
  [field: string]: unknown;
}

export const CHUNK_SIZE = 10 * 1024 * 1024;
export const AGENT_PATH_PREFIX = 'agent://';

/** A same-name answer of the server upload, which the dialog offers to resolve. */
export function isServerConflictResult(answer: UploadToDriveAnswer | undefined): boolean {
  if (!answer || answer.ok) return false;
  return answer.stage === 'conflict' || answer.code === 'conflict' || answer.code === 'SameNameDirectoryOrFileExists' || answer.code === 10004;
}

export interface ChunkedReader {
  readFileChunked(request: { filePath: string; offset: number; chunkSize: number; sessionId?: string }): Promise<{ data: string; bytesRead: number; done: boolean }>;
}

function decodeChunk(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Reads a local file 10 MiB at a time into one file; nothing when `isCancelled` turns true before, between or after
 * the chunks. A reader that makes no progress without saying it is done ends the read with an error.
 */
export async function readFileInChunks(reader: ChunkedReader, request: SaveRequest & { localFilePath: string }, isCancelled: () => boolean): Promise<File | undefined> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (;;) {
    if (isCancelled()) return undefined;
    const chunk = await reader.readFileChunked({ filePath: request.localFilePath, offset, chunkSize: CHUNK_SIZE, ...(request.sessionId ? { sessionId: request.sessionId } : {}) });
    if (isCancelled()) return undefined;
    if (chunk.bytesRead > 0 && chunk.data) chunks.push(decodeChunk(chunk.data));
    offset += chunk.bytesRead;
    if (chunk.done) break;
    if (chunk.bytesRead <= 0) throw new Error('The file stopped growing before its end');
  }
  return new File(chunks, request.name, { type: 'application/octet-stream' });
}

export type CompletionMessage = { kind: 'single'; name: string } | { kind: 'batch'; successes: number } | { kind: 'batchWithSkipped'; successes: number; skipped: number };

export interface QueueCompletion {
  message: CompletionMessage | undefined;
  fileId: string;
  fileName: string;
}

/** What a finished queue run tells the user of a save request; no message when nothing was saved. */
export function queueCompletionOf(items: readonly Pick<UploadQueueItem, 'status' | 'uploadedFileId' | 'fileName'>[], request: SaveRequest): QueueCompletion {
  const successes = items.filter((item) => item.status === 'success');
  const requested = request.count ?? 1;
  const skipped = Math.max(0, requested - successes.length);
  const first = successes.find((item) => item.uploadedFileId);
  const fileName = first?.fileName ?? request.name;
  const fileId = first?.uploadedFileId ?? '';
  if (successes.length === 0) return { message: undefined, fileId, fileName };
  const message: CompletionMessage = requested === 1 ? { kind: 'single', name: fileName } : skipped > 0 ? { kind: 'batchWithSkipped', successes: successes.length, skipped } : { kind: 'batch', successes: successes.length };
  return { message, fileId, fileName };
}

/** Space kept between a menu and the window's edges. */
export const VIEWPORT_PADDING = 8;

/** Where a w × h menu opened at the pointer (x, y) goes so that it stays inside the window. */
export function clampToViewport(x: number, y: number, w: number, h: number): { left: number; top: number } {
  const width = typeof window === 'undefined' ? 1024 : window.innerWidth;
  const height = typeof window === 'undefined' ? 768 : window.innerHeight;
  let left = x;
  let top = y;
  if (x + w + VIEWPORT_PADDING > width) left = Math.max(VIEWPORT_PADDING, width - w - VIEWPORT_PADDING);
  if (y + h + VIEWPORT_PADDING > height) top = Math.max(VIEWPORT_PADDING, y - h);
  return { left, top };
}
