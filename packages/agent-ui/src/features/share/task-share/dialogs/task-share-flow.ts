import { computeShareMessageHash } from '../../../../foundation/shell-helpers/share-hash';
import { uploadShareArtifacts } from '../upload';
import type { ShareArtifact } from '../../../../platform/artifact-share/index';
import { text, type ShareDialogBackend } from './share-backend';

export interface TaskShareInput {
  name: string;
  sessionId: string;
  artifacts: readonly ShareArtifact[];
  messages: readonly unknown[];
}

export type TaskShareOutcome = { ok: true; shareUrl: string; shareCode?: string } | { ok: false; error: string };

export interface TaskShareFlowOptions {
  isOverseas?: () => boolean;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/**
 * Prepares a share of the task, uploads its local files into it and confirms it. A share whose files did not all
 * upload, or whose confirmation failed, is cancelled, so no half-filled share stays on the backend.
 */
export async function createTaskShare(backend: ShareDialogBackend | undefined, input: TaskShareInput, options: TaskShareFlowOptions = {}): Promise<TaskShareOutcome> {
  const logger = options.logger ?? console;
  if (typeof backend?.prepareShareTask !== 'function' || typeof backend.confirmShareTask !== 'function') return { ok: false, error: 'Sharing is not available here' };
  // The backend hashes the same message ids, so it can tell a share of the same turns.
  const messageHash = await computeShareMessageHash(input.messages.map((message) => (message as { id?: unknown } | null)?.id));
  const prepared = await backend.prepareShareTask({ name: input.name, source: 'local', sourceId: input.sessionId, ...(messageHash ? { messageHash } : {}) });
  const prepareId = text(prepared?.prepareId);
  if (prepared?.success === false || !prepareId) return { ok: false, error: text(prepared?.error) ?? 'Prepare share task failed' };
  const cancel = async () => {
    try {
      await backend.cancelShareTask?.({ prepareId });
    } catch (error) {
      logger.warn('[TaskShare] the unfinished share could not be cancelled:', error);
    }
  };
  const uploaded = await uploadShareArtifacts(backend, prepareId, input.artifacts, options);
  if (!uploaded) {
    await cancel();
    return { ok: false, error: 'The task files could not be uploaded' };
  }
  let confirmed;
  try {
    confirmed = await backend.confirmShareTask({ prepareId, name: input.name, conversationData: { messages: input.messages } });
  } catch (error) {
    confirmed = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  const shareUrl = text(confirmed?.shareUrl);
  if (confirmed?.success === false || !shareUrl) {
    await cancel();
    return { ok: false, error: text(confirmed?.error) ?? 'Confirm share task failed' };
  }
  return { ok: true, shareUrl, ...(text(confirmed.shareCode) ? { shareCode: text(confirmed.shareCode) } : {}) };
}

/** The task's artifacts as the upload takes them: a location and a title. */
export function toShareArtifacts(records: ReadonlyArray<Record<string, unknown>>): ShareArtifact[] {
  return records.flatMap((record) => {
    const location = text(record.uri) ?? text(record.path) ?? text(record.url);
    if (!location) return [];
    // A title that is itself a path would name the uploaded file after the whole path.
    const title = [text(record.title), text(record.name)].find((candidate) => candidate && !/[\\/]/.test(candidate));
    return [{ uri: location, ...(title ? { title } : {}) }];
  });
}
