// Sending task artifacts to the other libraries: the online documents (through the page's upload queue and dock),
// an Oskel knowledge base and a Brindo knowledge base. The screens choose the destination; these do the sending.
import type { OskelFilesUploadParams } from '@tarnwell/contracts';
import { describeUploadError, extractUploadErrorMessages, parseUploadTaggedMessage, type BrindoFacade } from '../halvor-brindo/brindo-gateway';
import { createTask, documentUploadStore, nextBatchId, type UploadTask } from '../halvor-docs/upload/document-upload-store';
import { filterPickedBySupportedExt } from '../halvor-docs/upload/pick-filter';
import type { TranslationParams } from '../../../foundation/i18n/interpolate';
import type { ArtifactFile } from './task-artifacts';
import { describeDriveError } from './drive-log';

export type UploadTargetKey = 'cloud_files' | 'docs' | 'oskel' | 'brindo';

export const UPLOAD_TARGET_LABEL_KEYS: Readonly<Record<UploadTargetKey, string>> = {
  cloud_files: 'myFiles.actions.uploadToMyCloud',
  docs: 'myFiles.actions.uploadToHalvorDocs',
  oskel: 'myFiles.actions.uploadToOskel',
  brindo: 'myFiles.actions.uploadToBrindo',
};

export interface UploadTargetSwitches {
  knowledgeBase: boolean;
  drive: boolean;
  docs: boolean;
  oskel: boolean;
  brindo: boolean;
}

/** The upload targets of an artifact row, in their fixed order, each under its switch. */
export function uploadTargetsOf(switches: UploadTargetSwitches): UploadTargetKey[] {
  return (['cloud_files', 'docs', 'oskel', 'brindo'] as const).filter((key) => (key === 'cloud_files' ? switches.knowledgeBase && switches.drive : switches[key]));
}

/** Oskel takes a file's bytes in one request; the channel refuses larger payloads. */
export const OSKEL_SEND_MAX_BYTES = 32 * 1024 * 1024;

export interface ArtifactBlobReader {
  readFile?(sessionId: string, uri: string, format: 'blob'): Promise<{ success?: boolean; content?: unknown; error?: string } | undefined>;
}

export interface SendOutcome {
  sent: string[];
  failed: Array<{ name: string; reason: string }>;
}

const reasonOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : 'Unknown error');

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** An artifact's bytes through the task's reader; the reader's own error text when it has one. */
export async function readArtifactBlob(reader: ArtifactBlobReader | undefined, file: ArtifactFile): Promise<Blob> {
  if (typeof reader?.readFile !== 'function') throw new Error('The task files cannot be read here');
  const answer = await reader.readFile(file.sessionId, file.uri, 'blob');
  if (!answer?.success || !(answer.content instanceof Blob)) throw new Error(answer?.error || `Could not read ${file.name}`);
  return answer.content;
}

/**
 * Queues artifacts for a folder of the online documents (null: the top level); the application server reads each file
 * from its task folder. Types the service does not take are left out and counted.
 */
export function queueArtifactsForHalvorDocs(files: readonly ArtifactFile[], targetFolderId: string | null = null): { queued: UploadTask[]; skipped: number } {
  const split = filterPickedBySupportedExt(files);
  const batchId = nextBatchId();
  const queued = split.accepted.map((file) => createTask({ filePath: file.uri, fileName: file.name, size: file.size, targetFolderId, batchId }));
  if (queued.length > 0) documentUploadStore.getState().enqueue(queued);
  return { queued, skipped: files.length - split.accepted.length };
}

export type OskelUpload = (params: OskelFilesUploadParams) => Promise<unknown>;

/** Sends artifacts one by one into an Oskel knowledge base (a folder of it, or its top level); a file that fails does not stop the others. */
export async function sendArtifactsToOskel(files: readonly ArtifactFile[], target: { kbId: string; folderId?: string }, upload: OskelUpload, reader: ArtifactBlobReader | undefined): Promise<SendOutcome> {
  const outcome: SendOutcome = { sent: [], failed: [] };
  for (const file of files) {
    try {
      if (file.size > OSKEL_SEND_MAX_BYTES) throw new Error(`The file is larger than ${OSKEL_SEND_MAX_BYTES / (1024 * 1024)} MB`);
      const blob = await readArtifactBlob(reader, file);
      if (blob.size > OSKEL_SEND_MAX_BYTES) throw new Error(`The file is larger than ${OSKEL_SEND_MAX_BYTES / (1024 * 1024)} MB`);
      const mimeType = file.mimeType || blob.type;
      await upload({ kbId: target.kbId, ...(target.folderId ? { folderId: target.folderId } : {}), filename: file.name, ...(mimeType ? { mimeType } : {}), contentBase64: await base64Of(blob) });
      outcome.sent.push(file.name);
    } catch (error) {
      console.error('[MyFiles] 发送到 Oskel 失败:', file.name, describeDriveError(error));
      outcome.failed.push({ name: file.name, reason: reasonOf(error) });
    }
  }
  return outcome;
}

type Translate = (key: string, params?: TranslationParams) => string;

/** A Brindo upload failure in the user's words: the tagged detail the application server put in its message. */
export function describeBrindoSendError(t: Translate, error: unknown): string {
  const words = (key: string, params?: Record<string, unknown>) => t(key, params as TranslationParams | undefined);
  for (const message of extractUploadErrorMessages(error)) {
    const detail = parseUploadTaggedMessage(message);
    if (detail) return describeUploadError(words, detail);
  }
  return describeUploadError(words, { kind: 'generic', bizMessage: reasonOf(error) });
}

/** Sends artifacts one by one into a folder of a Brindo knowledge base (its top level: its root entry); the server reads each from its task folder. */
export async function sendArtifactsToBrindo(files: readonly ArtifactFile[], kb: { id: string; folderId?: string }, facade: BrindoFacade | undefined, t: Translate): Promise<SendOutcome> {
  const outcome: SendOutcome = { sent: [], failed: [] };
  for (const file of files) {
    try {
      if (typeof facade?.brindoUploadFile !== 'function') throw new Error('The Brindo upload is not available');
      await facade.brindoUploadFile({ filePath: file.uri, fileName: file.name, kbId: kb.id, folderId: kb.folderId ?? '' });
      outcome.sent.push(file.name);
    } catch (error) {
      console.error('[brindo] 发送产物失败:', file.name, describeDriveError(error));
      outcome.failed.push({ name: file.name, reason: describeBrindoSendError(t, error) });
    }
  }
  return outcome;
}
