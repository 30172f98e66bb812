// Imports of personal documents and of the messaging app's documents: ready tasks go out in batches per source,
// enterprise, cookie and destination, and each batch is polled until its tasks end or it runs out of time. The
// service cannot cancel an import, so a cancel only stops the poll from following the task.
import type { BatchSaasImportProgress, BatchSaasImportStart } from '@tarnwell/contracts';
import type { HalvorDocsFacade } from '../halvor-docs-facade';

export const SAAS_IMPORT_BATCH_SIZE = 20;
export const SAAS_IMPORT_BATCH_TIMEOUT_MS = 5 * 60_000;
export const SAAS_IMPORT_POLL_MS = 1_500;
export const MISSING_COOKIE_MESSAGE = 'Missing Halvor Docs personal cookie (please log in first)';
export const MISSING_IDS_MESSAGE = 'Missing enterpriseId or personalDocId';
/** The service gave up on one document without a reason of its own. */
export const IMPORT_FAILED_ERROR_SENTINEL = 'HDOC_UPLOAD_IMPORT_FAILED';
export const BATCH_TIMEOUT_MESSAGE = 'SaaS import polling timed out (>5min)';
/** The service's per-document import states; anything else is still running. */
export const IMPORT_STATUS_SUCCESS = 2;
export const IMPORT_STATUS_FAILED = 3;

interface ImportTaskView {
  id: string;
  source: string;
  status: string;
  percent: number;
  personalDocId?: string;
  trelliqDocId?: string;
  enterpriseId?: string;
  targetFolderId: string | null;
}

export interface SaasImportContext {
  tasks(): readonly ImportTaskView[];
  update(id: string, changes: { status?: 'uploading' | 'success' | 'failed'; percent?: number; bytesUploaded?: number; error?: string; startedAt?: number; finishedAt?: number }): void;
  cookieOf(id: string): string;
  facade(): HalvorDocsFacade | undefined;
  /** The user-facing text of a failed batch request. */
  messageOf(error: unknown): string;
  /** Runs once a batch has ended, so the scheduler can look again. */
  onBatchEnded(): void;
}

type ImportSource = 'hdoc-personal' | 'trelliq-doc';
const IMPORT_SOURCES: ReadonlySet<string> = new Set<ImportSource>(['hdoc-personal', 'trelliq-doc']);

/** The document's id where the import copies it from. */
const sourceDocIdOf = (task: ImportTaskView): string => (task.source === 'trelliq-doc' ? task.trelliqDocId : task.personalDocId)?.trim() ?? '';

interface ActiveBatch {
  source: ImportSource;
  taskIds: string[];
  fileIdToTaskId: Map<string, string>;
  batchOperationId?: string;
  enterpriseId: string;
  cookie: string;
  timer?: ReturnType<typeof setTimeout>;
  deadline?: ReturnType<typeof setTimeout>;
}

const inFlightSaasTaskIds = new Set<string>();
const activeSaasImportBatches = new Set<ActiveBatch>();
const FINAL = new Set(['success', 'failed', 'cancelled']);

/** Ready imports grouped by enterprise, cookie and destination together, in order of first appearance. */
export function groupImportTasks<T extends { enterpriseId?: string; targetFolderId: string | null }>(tasks: readonly T[], cookieOf: (task: T) => string): T[][] {
  const groups = new Map<string, T[]>();
  for (const task of tasks) {
    const key = JSON.stringify([task.enterpriseId?.trim() ?? '', cookieOf(task), task.targetFolderId ?? '']);
    const group = groups.get(key);
    if (group) group.push(task);
    else groups.set(key, [task]);
  }
  return [...groups.values()];
}

export function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let at = 0; at < items.length; at += size) chunks.push(items.slice(at, at + size));
  return chunks;
}

/** A running import's percent: its progress inside 0 to 99, so only the service's "done" shows 100. */
export const importPercentOf = (progress: number): number => Math.max(0, Math.min(99, Math.round(Number.isFinite(progress) ? progress : 0)));

export function scheduleSaasImportBatches(context: SaasImportContext): void {
  const ready = context.tasks().filter((task) => IMPORT_SOURCES.has(task.source) && (task.status === 'queued' || task.status === 'retrying') && !inFlightSaasTaskIds.has(task.id));
  if (ready.length === 0) return;
  const valid: ImportTaskView[] = [];
  for (const task of ready) {
    const hasIds = Boolean(task.enterpriseId?.trim()) && sourceDocIdOf(task) !== '';
    // The messaging app's documents are read through the enterprise's own binding, with no sign-in cookie.
    if (task.source === 'hdoc-personal' && !context.cookieOf(task.id)) context.update(task.id, { status: 'failed', error: MISSING_COOKIE_MESSAGE, finishedAt: Date.now() });
    else if (!hasIds) context.update(task.id, { status: 'failed', error: MISSING_IDS_MESSAGE, finishedAt: Date.now() });
    else valid.push(task);
  }
  for (const group of groupImportTasks(valid, (task) => `${task.source}\n${context.cookieOf(task.id)}`)) {
    for (const chunk of chunksOf(group, SAAS_IMPORT_BATCH_SIZE)) {
      // Marked before the request, so a tick while it is on its way cannot send the same task twice.
      for (const task of chunk) inFlightSaasTaskIds.add(task.id);
      createSaasImportBatch(context, chunk).catch((error: unknown) => console.error('[DocumentUpload] createSaasImportBatch failed:', error));
    }
  }
}

async function createSaasImportBatch(context: SaasImportContext, chunk: readonly ImportTaskView[]): Promise<void> {
  const first = chunk[0]!;
  const batch: ActiveBatch = {
    source: first.source === 'trelliq-doc' ? 'trelliq-doc' : 'hdoc-personal',
    taskIds: chunk.map((task) => task.id),
    fileIdToTaskId: new Map(chunk.map((task) => [sourceDocIdOf(task), task.id])),
    enterpriseId: first.enterpriseId!.trim(),
    cookie: context.cookieOf(first.id),
  };
  activeSaasImportBatches.add(batch);
  const now = Date.now();
  for (const task of chunk) context.update(task.id, { status: 'uploading', percent: 0, bytesUploaded: 0, error: undefined, startedAt: now });
  const facade = context.facade();
  let started: BatchSaasImportStart;
  try {
    const fileIds = [...batch.fileIdToTaskId.keys()];
    if (batch.source === 'trelliq-doc') {
      if (typeof facade?.batchCreateTrelliqImport !== 'function') throw new Error('halvorDocs facade is not available');
      started = await facade.batchCreateTrelliqImport({ enterpriseId: batch.enterpriseId, file_ids: fileIds, target_folder_id: first.targetFolderId ?? '' });
    } else {
      if (typeof facade?.batchCreateSaasImport !== 'function') throw new Error('halvorDocs facade is not available');
      started = await facade.batchCreateSaasImport({ enterpriseId: batch.enterpriseId, file_ids: fileIds, target_folder_id: first.targetFolderId ?? '', cookie: batch.cookie });
    }
  } catch (error) {
    const message = context.messageOf(error);
    for (const id of batch.taskIds) if (isFollowed(context, id)) context.update(id, { status: 'failed', error: message, finishedAt: Date.now() });
    cleanupBatch(batch);
    context.onBatchEnded();
    return;
  }
  if (!activeSaasImportBatches.has(batch)) return;
  batch.batchOperationId = started.batch_operation_id;
  batch.deadline = setTimeout(() => finalizeBatchTimeout(context, batch), SAAS_IMPORT_BATCH_TIMEOUT_MS);
  void pollBatch(context, batch);
}

const isFollowed = (context: SaasImportContext, id: string) => {
  const task = context.tasks().find((candidate) => candidate.id === id);
  return task !== undefined && !FINAL.has(task.status);
};

function applyProgress(context: SaasImportContext, batch: ActiveBatch, progress: BatchSaasImportProgress): void {
  for (const result of progress.results) {
    const id = batch.fileIdToTaskId.get(result.file_id);
    const task = id === undefined ? undefined : context.tasks().find((candidate) => candidate.id === id);
    if (!task || task.status !== 'uploading') continue;
    if (result.status === IMPORT_STATUS_SUCCESS) context.update(task.id, { status: 'success', percent: 100, bytesUploaded: 100, finishedAt: Date.now() });
    else if (result.status === IMPORT_STATUS_FAILED) context.update(task.id, { status: 'failed', error: IMPORT_FAILED_ERROR_SENTINEL, finishedAt: Date.now() });
    else {
      const percent = importPercentOf(result.progress);
      if (percent > task.percent) context.update(task.id, { percent, bytesUploaded: percent });
    }
  }
}

async function pollBatch(context: SaasImportContext, batch: ActiveBatch): Promise<void> {
  if (!activeSaasImportBatches.has(batch)) return;
  if (!batch.taskIds.some((id) => isFollowed(context, id))) {
    cleanupBatch(batch);
    context.onBatchEnded();
    return;
  }
  try {
    const facade = context.facade();
    const request = { enterpriseId: batch.enterpriseId, batch_operation_id: batch.batchOperationId ?? '' };
    if (!batch.batchOperationId) {
      // A batch without its operation id has nothing to ask about; the deadline ends it.
    } else if (batch.source === 'trelliq-doc') {
      if (typeof facade?.queryBatchTrelliqImportProgress === 'function') applyProgress(context, batch, await facade.queryBatchTrelliqImportProgress(request));
    } else if (typeof facade?.queryBatchSaasImportProgress === 'function') {
      applyProgress(context, batch, await facade.queryBatchSaasImportProgress({ ...request, cookie: batch.cookie }));
    }
  } catch (error) {
    // One failed poll is not the batch's end; the deadline is.
    console.warn('[DocumentUpload] queryBatchSaasImportProgress failed:', context.messageOf(error));
  }
  if (!activeSaasImportBatches.has(batch)) return;
  if (!batch.taskIds.some((id) => isFollowed(context, id))) {
    cleanupBatch(batch);
    context.onBatchEnded();
    return;
  }
  batch.timer = setTimeout(() => void pollBatch(context, batch), SAAS_IMPORT_POLL_MS);
}

function finalizeBatchTimeout(context: SaasImportContext, batch: ActiveBatch): void {
  for (const id of batch.taskIds) if (isFollowed(context, id)) context.update(id, { status: 'failed', error: BATCH_TIMEOUT_MESSAGE, finishedAt: Date.now() });
  cleanupBatch(batch);
  context.onBatchEnded();
}

function cleanupBatch(batch: ActiveBatch): void {
  if (batch.timer !== undefined) clearTimeout(batch.timer);
  if (batch.deadline !== undefined) clearTimeout(batch.deadline);
  for (const id of batch.taskIds) inFlightSaasTaskIds.delete(id);
  activeSaasImportBatches.delete(batch);
}

/** Forgets a task's earlier attempt, so a retry is sent again. */
export function cleanupSaasTask(id: string): void {
  inFlightSaasTaskIds.delete(id);
  for (const batch of activeSaasImportBatches) {
    batch.taskIds = batch.taskIds.filter((taskId) => taskId !== id);
    for (const [fileId, taskId] of batch.fileIdToTaskId) if (taskId === id) batch.fileIdToTaskId.delete(fileId);
  }
}

export function clearSaasImportBatches(): void {
  for (const batch of [...activeSaasImportBatches]) cleanupBatch(batch);
  inFlightSaasTaskIds.clear();
}
