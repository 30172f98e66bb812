// The page-wide list of document uploads and the runner that works through it. The store holds only
// language-free values; a typed password stays in the runner's memory and never enters the store.
import { clearSaasImportBatches, cleanupSaasTask, scheduleSaasImportBatches, type SaasImportContext } from './saas-import-batches';
import { onAccountChange } from '../../../../platform/account-epoch/index';
import { buildFolderIdMap, buildRenameMap, buildUploadNodes, rewriteRelativePathByRenameMap } from './upload-tree';
import { createVanillaStore, useStoreSelector } from '../../../../platform/connector-store/index';
import type { HalvorDocsFacade } from '../halvor-docs-facade';
import { HDOCS_UPLOAD_MAX_BYTES, stripHdocErrorPrefix, stripHdocSaasImportsPrefix } from '@tarnwell/contracts';
import { FILE_TOO_LARGE_ERROR_SENTINEL, isPasswordRetcode, PASSWORD_REQUIRED_ERROR_SENTINEL, PASSWORD_WRONG_ERROR_SENTINEL, retcodeOfError, sentinelOfRetcode } from './upload-errors';

export type UploadStatus = 'queued' | 'uploading' | 'retrying' | 'success' | 'failed' | 'cancelled';

export type UploadSource = 'local' | 'hdoc-personal' | 'trelliq-doc';

export interface UploadTask {
  id: string;
  batchId: string;
  source: UploadSource;
  /** The local file the host picked, which the application server reads; empty when the page holds the bytes, and for imports. */
  filePath: string;
  fileName: string;
  relativePath: string;
  size: number;
  targetFolderId: string | null;
  status: UploadStatus;
  percent: number;
  bytesUploaded: number;
  cancelToken: string;
  retryCount: number;
  error?: string;
  startedAt?: number;
  finishedAt?: number;
  passwordPromptedOnce?: boolean;
  /** Imports: the document's id in the personal account, the receiving enterprise and the document's MIME type. */
  personalDocId?: string;
  enterpriseId?: string;
  mimeType?: string;
  /** Imports from the enterprise messaging app: the document's id there. */
  trelliqDocId?: string;
}

export interface DocumentUploadState {
  tasks: UploadTask[];
  ui: { visible: boolean };
  enqueue(tasks: UploadTask[]): void;
  updateTask(id: string, changes: Partial<UploadTask>): void;
  clearAll(): void;
}

export const FAKE_PROGRESS_MAX_PERCENT = 95;
export const ESTIMATED_THROUGHPUT_BYTES_PER_SEC = 8 * 1024 * 1024;
export const MIN_EXPECTED_PUT_MS = 3_000;
export const FAKE_PROGRESS_TICK_MS = 300;
export const REAL_PROGRESS_POLL_MS = 500;
export const REAL_PROGRESS_MIN_PERCENT = 90;
export const REAL_PROGRESS_MAX_PERCENT = 99;
export const DEFAULT_CONCURRENCY = 3;
export const NETWORK_ERROR_MESSAGE = 'Network Error';

const FINAL: ReadonlySet<UploadStatus> = new Set(['success', 'failed', 'cancelled']);

export const documentUploadStore = createVanillaStore<DocumentUploadState>((set) => ({
  tasks: [],
  ui: { visible: false },
  enqueue(tasks) {
    if (tasks.length === 0) return;
    set((state) => ({ tasks: [...state.tasks, ...tasks], ui: { visible: true } }));
    tick();
  },
  updateTask(id, changes) {
    set((state) => (state.tasks.some((task) => task.id === id) ? { tasks: state.tasks.map((task) => (task.id === id ? { ...task, ...changes } : task)) } : {}));
  },
  clearAll() {
    set({ tasks: [], ui: { visible: false } });
  },
}));

export function useDocumentUploadStore<T>(selector: (state: DocumentUploadState) => T): T {
  return useStoreSelector(documentUploadStore, selector);
}

let tokenCount = 0;
const freshToken = (kind: string) => `${kind}-${Date.now().toString(36)}-${(tokenCount += 1).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
export const nextCancelToken = () => freshToken('hdoc-upload');
export const nextBatchId = () => freshToken('hdoc-batch');

// What the store must not hold: the picked bytes, a typed password and an import's sign-in cookie, by task id.
const taskFiles = new Map<string, Blob>();
const taskPasswords = new Map<string, string>();
const taskCookies = new Map<string, string>();
const progressTimers = new Map<string, ReturnType<typeof setInterval>>();
const realProgressTimers = new Map<string, ReturnType<typeof setInterval>>();
const inFlightTaskIds = new Set<string>();
// The adapter each running transfer went out through, by cancel token: its cancel goes back the same way.
const transferAdapters = new Map<string, DocumentUploadAdapter>();
let currentAdapter: DocumentUploadAdapter | undefined;
let currentFacade: HalvorDocsFacade | undefined;
let isOfflineListenerBound = false;

/** How a local file reaches the online documents: the transfer, its conversion progress and its cancel, by cancel token. */
export interface DocumentUploadAdapter {
  readonly uploadHalvorDocsFile?: NonNullable<HalvorDocsFacade['uploadFile']>;
  readonly queryHalvorDocsUploadProgress?: NonNullable<HalvorDocsFacade['queryUploadProgress']>;
  readonly cancelHalvorDocsUpload?: NonNullable<HalvorDocsFacade['cancelUpload']>;
}

/** The upload adapter over the documents facade's own upload members; a member the facade lacks stays missing. */
export function documentUploadAdapterOf(facade: HalvorDocsFacade): DocumentUploadAdapter {
  const { uploadFile, queryUploadProgress, cancelUpload } = facade;
  return {
    ...(uploadFile ? { uploadHalvorDocsFile: (request) => uploadFile.call(facade, request) } : {}),
    ...(queryUploadProgress ? { queryHalvorDocsUploadProgress: (cancelToken) => queryUploadProgress.call(facade, cancelToken) } : {}),
    ...(cancelUpload ? { cancelHalvorDocsUpload: (cancelToken) => cancelUpload.call(facade, cancelToken) } : {}),
  } satisfies DocumentUploadAdapter;
}

/** Local files that start from now on go through this adapter; nothing sends them without one. */
export function setDocumentUploadAdapter(adapter: DocumentUploadAdapter | null | undefined): void {
  currentAdapter = adapter ?? undefined;
}

/** Imports and folder trees that start from now on use this facade; nothing leaves them without one. */
export function setSaasImportFacade(facade: HalvorDocsFacade | null | undefined): void {
  currentFacade = facade ?? undefined;
}

/** One local file to upload: a path the host picked, or the bytes of a file the page's own chooser gave. */
export function createTask(input: { file?: Blob; filePath?: string; fileName: string; relativePath?: string; size: number; targetFolderId: string | null; batchId: string }): UploadTask {
  const task: UploadTask = {
    id: nextCancelToken(),
    batchId: input.batchId,
    source: 'local',
    filePath: input.filePath ?? '',
    fileName: input.fileName,
    relativePath: input.relativePath || input.fileName,
    size: input.size,
    targetFolderId: input.targetFolderId,
    status: 'queued',
    percent: 0,
    bytesUploaded: 0,
    cancelToken: nextCancelToken(),
    retryCount: 0,
  };
  if (input.file && !task.filePath) taskFiles.set(task.id, input.file);
  return task;
}

/** One document of the personal account to import; its cookie stays beside the store, never in it. */
/** A queued import: imports copy a document on the server, so the task carries no path or bytes of its own. */
function queuedImportTask(source: UploadTask['source'], input: { fileName: string; targetFolderId: string | null; batchId: string }): UploadTask {
  return {
    id: nextCancelToken(),
    batchId: input.batchId,
    source,
    filePath: '',
    fileName: input.fileName,
    relativePath: input.fileName,
    // With a size of 100, percent and bytes coincide.
    size: 100,
    targetFolderId: input.targetFolderId,
    status: 'queued',
    percent: 0,
    bytesUploaded: 0,
    cancelToken: nextCancelToken(),
    retryCount: 0,
  };
}

export function createSaasImportTask(input: { personalDocId: string; enterpriseId: string; hdocCookie: string; mimeType?: string; fileName: string; targetFolderId: string | null; batchId: string }): UploadTask {
  const task: UploadTask = {
    ...queuedImportTask('hdoc-personal', input),
    personalDocId: input.personalDocId,
    enterpriseId: input.enterpriseId,
    ...(input.mimeType ? { mimeType: input.mimeType } : {}),
  };
  if (input.hdocCookie) taskCookies.set(task.id, input.hdocCookie);
  return task;
}

export const taskCookieOf = (id: string): string => taskCookies.get(id) ?? '';

const taskOf = (id: string) => documentUploadStore.getState().tasks.find((task) => task.id === id);

function stopFakeProgress(id: string): void {
  const timer = progressTimers.get(id);
  if (timer !== undefined) clearInterval(timer);
  progressTimers.delete(id);
}

function stopRealProgress(id: string): void {
  const timer = realProgressTimers.get(id);
  if (timer !== undefined) clearInterval(timer);
  realProgressTimers.delete(id);
}

function stopProgress(id: string): void {
  stopFakeProgress(id);
  stopRealProgress(id);
}

/** The service's conversion progress (above 0) shown in the band just below done, rising with it. */
export function mapRealProgressToPercent(progress: number): number {
  const share = Math.min(100, Math.max(0, progress)) / 100;
  return REAL_PROGRESS_MIN_PERCENT + Math.round(share * (REAL_PROGRESS_MAX_PERCENT - REAL_PROGRESS_MIN_PERCENT));
}

/** Whether the store still shows this attempt running: a retry draws a new cancel token, so an older attempt is no longer it. */
const isAttemptRunning = (id: string, cancelToken: string) => {
  const task = taskOf(id);
  return task !== undefined && task.status === 'uploading' && task.cancelToken === cancelToken;
};

/** Percent from elapsed time against the size's expected transfer time, capped below done. */
export function simulatedPercent(elapsedMs: number, size: number): number {
  const expected = Math.max(MIN_EXPECTED_PUT_MS, (Math.max(1, size) / ESTIMATED_THROUGHPUT_BYTES_PER_SEC) * 1000);
  return Math.round(Math.min(1, elapsedMs / expected) * FAKE_PROGRESS_MAX_PERCENT);
}

function startFakeProgress(id: string): void {
  stopFakeProgress(id);
  const startedAt = Date.now();
  const timer = setInterval(() => {
    const task = taskOf(id);
    if (!task || task.status !== 'uploading' || task.percent >= FAKE_PROGRESS_MAX_PERCENT) return stopFakeProgress(id);
    const target = simulatedPercent(Date.now() - startedAt, task.size);
    if (target <= task.percent) return;
    documentUploadStore.getState().updateTask(id, { percent: target, bytesUploaded: Math.round((target / 100) * task.size) });
    if (target >= FAKE_PROGRESS_MAX_PERCENT) stopFakeProgress(id);
  }, FAKE_PROGRESS_TICK_MS);
  progressTimers.set(id, timer);
}

/** Polls the application side for the service's conversion progress; the first real value ends the simulation. */
function startRealProgress(id: string, cancelToken: string): void {
  stopRealProgress(id);
  // The adapter this attempt started with answers its polls, even if the host hands over a new one meanwhile.
  const adapter = currentAdapter;
  if (typeof adapter?.queryHalvorDocsUploadProgress !== 'function' || !cancelToken) return;
  const timer = setInterval(() => {
    if (!isAttemptRunning(id, cancelToken)) return stopRealProgress(id);
    // Each poll asks on its own; a slow answer does not hold the next one back.
    adapter.queryHalvorDocsUploadProgress!(cancelToken).then(
      (answer) => {
        const task = taskOf(id);
        if (!task || !isAttemptRunning(id, cancelToken)) return stopRealProgress(id);
        const progress = typeof answer?.progress === 'number' && Number.isFinite(answer.progress) ? answer.progress : 0;
        if (progress <= 0) return;
        stopFakeProgress(id);
        const percent = mapRealProgressToPercent(progress);
        if (percent > task.percent) documentUploadStore.getState().updateTask(id, { percent, bytesUploaded: Math.round((percent / 100) * task.size) });
      },
      () => undefined,
    );
  }, REAL_PROGRESS_POLL_MS);
  realProgressTimers.set(id, timer);
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;
const isNetworkErrorMessage = (text: string) => /network|fetch failed|ECONN|ETIMEDOUT|socket hang up/i.test(text);

/** The user-facing message of a failure that no sentinel names. */
export function extractErrorMessage(error: unknown): string {
  let raw: string;
  if (error instanceof Error) raw = error.message || error.name || '';
  else if (typeof error === 'string') raw = error;
  else {
    try {
      raw = JSON.stringify(error) ?? 'Unknown error';
    } catch {
      raw = 'Unknown error';
    }
  }
  if (isOffline() || isNetworkErrorMessage(raw)) return NETWORK_ERROR_MESSAGE;
  const stripped = stripHdocSaasImportsPrefix(raw) ?? stripHdocErrorPrefix(raw);
  return stripped || 'Unknown error';
}

/** What a failed attempt leaves in the task's `error`. */
export function classifyFailure(error: unknown, task: Pick<UploadTask, 'passwordPromptedOnce'>): string {
  if (isPasswordRetcode(error)) return task.passwordPromptedOnce ? PASSWORD_WRONG_ERROR_SENTINEL : PASSWORD_REQUIRED_ERROR_SENTINEL;
  const retcode = retcodeOfError(error);
  const sentinel = retcode === undefined ? undefined : sentinelOfRetcode(retcode);
  return sentinel ?? extractErrorMessage(error);
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices, so a large file does not overflow the argument list.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

async function runTask(task: UploadTask): Promise<void> {
  const store = documentUploadStore.getState();
  if (task.size > HDOCS_UPLOAD_MAX_BYTES) {
    store.updateTask(task.id, { status: 'failed', error: FILE_TOO_LARGE_ERROR_SENTINEL, startedAt: Date.now(), finishedAt: Date.now() });
    inFlightTaskIds.delete(task.id);
    taskFiles.delete(task.id);
    return;
  }
  store.updateTask(task.id, { status: 'uploading', startedAt: Date.now(), percent: 0, bytesUploaded: 0, error: undefined });
  startFakeProgress(task.id);
  startRealProgress(task.id, task.cancelToken);
  try {
    const adapter = currentAdapter;
    const file = taskFiles.get(task.id);
    if (typeof adapter?.uploadHalvorDocsFile !== 'function') throw new Error('halvorDocs upload is not available');
    if (!task.filePath && !file) throw new Error('the picked file is no longer available');
    const password = taskPasswords.get(task.id);
    // A password goes with one attempt only: a later plain retry must not resend a wrong one.
    taskPasswords.delete(task.id);
    // A file the host picked is read by the application server; only the page's own picks carry their bytes.
    const content = task.filePath ? { filePath: task.filePath } : { dataBase64: await base64Of(file!) };
    // Cancelled or failed offline while the bytes were read: nothing is sent at all.
    if (!isAttemptRunning(task.id, task.cancelToken)) return;
    transferAdapters.set(task.cancelToken, adapter);
    await adapter.uploadHalvorDocsFile({ fileName: task.fileName, ...content, cancelToken: task.cancelToken, ...(task.targetFolderId ? { parent_id: task.targetFolderId } : {}), ...(password ? { password } : {}) });
    if (!isAttemptRunning(task.id, task.cancelToken)) return;
    stopProgress(task.id);
    taskFiles.delete(task.id);
    documentUploadStore.getState().updateTask(task.id, { status: 'success', percent: 100, bytesUploaded: task.size, finishedAt: Date.now() });
  } catch (error) {
    const current = taskOf(task.id);
    if (!current || !isAttemptRunning(task.id, task.cancelToken)) return;
    stopProgress(task.id);
    documentUploadStore.getState().updateTask(task.id, { status: 'failed', error: classifyFailure(error, current), finishedAt: Date.now() });
  } finally {
    transferAdapters.delete(task.cancelToken);
    // A retry that began meanwhile holds the place now; only this attempt's own place is given back.
    const current = taskOf(task.id);
    if (!current || current.cancelToken === task.cancelToken) inFlightTaskIds.delete(task.id);
    tick();
  }
}

/** Starts waiting uploads while fewer than the allowed number run. */
export function tick(): void {
  const tasks = documentUploadStore.getState().tasks;
  for (const task of tasks) {
    if (inFlightTaskIds.size >= DEFAULT_CONCURRENCY) break;
    if (task.source !== 'local' || (task.status !== 'queued' && task.status !== 'retrying') || inFlightTaskIds.has(task.id)) continue;
    // Marked before the work starts, so a tick during the start cannot run it twice.
    inFlightTaskIds.add(task.id);
    void runTask(task);
  }
  scheduleSaasImportBatches(saasImportContext);
}

const saasImportContext: SaasImportContext = {
  tasks: () => documentUploadStore.getState().tasks,
  update: (id, changes) => documentUploadStore.getState().updateTask(id, changes),
  cookieOf: taskCookieOf,
  facade: () => currentFacade,
  messageOf: (error) => {
    const retcode = retcodeOfError(error);
    return (retcode === undefined ? undefined : sentinelOfRetcode(retcode)) ?? extractErrorMessage(error);
  },
  onBatchEnded: () => tick(),
};

export function cancelTask(id: string): void {
  const task = taskOf(id);
  if (!task || FINAL.has(task.status)) return;
  stopProgress(id);
  documentUploadStore.getState().updateTask(id, { status: 'cancelled', finishedAt: Date.now() });
  taskPasswords.delete(id);
  // The service cannot cancel an import: its poll just stops following the task.
  if (task.status === 'uploading' && task.source === 'local') cancelTransfer(task.cancelToken);
  tick();
}

/** Stops a transfer on the application side, which then never completes it into a document. */
function cancelTransfer(cancelToken: string): void {
  const adapter = transferAdapters.get(cancelToken) ?? currentAdapter;
  if (typeof adapter?.cancelHalvorDocsUpload !== 'function') return;
  void adapter.cancelHalvorDocsUpload(cancelToken).catch((error: unknown) => console.warn('[DocumentUpload] cancelHalvorDocsUpload failed:', error));
}

export function cancelAllUnfinished(): void {
  for (const task of documentUploadStore.getState().tasks) if (!FINAL.has(task.status)) cancelTask(task.id);
}

/** Puts a failed task back in line; a typed password goes with its next attempt only. */
export function retryTask(id: string, password?: string): void {
  const task = taskOf(id);
  if (!task || task.status !== 'failed') return;
  cleanupTaskRetryArtifacts(id);
  if (password !== undefined) taskPasswords.set(id, password);
  // A fresh token per attempt: a late answer, progress or cancel of the earlier one cannot touch this one.
  documentUploadStore.getState().updateTask(id, {
    status: 'retrying',
    error: undefined,
    retryCount: task.retryCount + 1,
    percent: 0,
    bytesUploaded: 0,
    cancelToken: nextCancelToken(),
    ...(password !== undefined ? { passwordPromptedOnce: true } : {}),
  });
  tick();
}

function cleanupTaskRetryArtifacts(id: string): void {
  inFlightTaskIds.delete(id);
  cleanupSaasTask(id);
}

export function retryAllFailed(): void {
  for (const task of documentUploadStore.getState().tasks) if (task.status === 'failed') retryTask(task.id);
}

/** Retries the failed tasks under one folder of one pick. */
export function retryFolder(batchId: string, realPath: string): void {
  const prefix = `${realPath}/`;
  for (const task of documentUploadStore.getState().tasks) if (task.status === 'failed' && task.batchId === batchId && task.relativePath.startsWith(prefix)) retryTask(task.id);
}

/** Tasks of one folder pick, each aimed at its folder on the service: the tree is created first, in one request. */
/** One file of a picked folder: the bytes the page's chooser gave, or a path the host recorded for the server to read. */
export type FolderPickEntry = File | { filePath: string; fileName: string; relativePath: string; size: number };

export async function startFolderUpload(input: { files: readonly FolderPickEntry[]; enterpriseId: string; parentId?: string }): Promise<UploadTask[]> {
  const facade = currentFacade;
  if (typeof facade?.initUploadByEnterprise !== 'function') throw new Error('halvorDocs facade is not available');
  const picked = input.files.map((entry) =>
    'filePath' in entry && typeof entry.filePath === 'string'
      ? { file: undefined, filePath: entry.filePath, fileName: entry.fileName, relativePath: entry.relativePath, size: entry.size }
      : { file: entry as File, filePath: '', fileName: (entry as File).name, relativePath: (entry as File).webkitRelativePath || (entry as File).name, size: (entry as File).size },
  );
  const nodes = buildUploadNodes(picked);
  if (nodes.length === 0) return [];
  const answer = await facade.initUploadByEnterprise({ enterpriseId: input.enterpriseId, nodes, type: 1, ...(input.parentId ? { parent_id: input.parentId } : {}) });
  const answered = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>).nodes : undefined;
  const folderIds = buildFolderIdMap(answered);
  const renames = buildRenameMap(nodes, answered);
  const batchId = nextBatchId();
  const tasks = picked.map((entry) => {
    const relativePath = rewriteRelativePathByRenameMap(entry.relativePath, renames);
    const folder = relativePath.split('/').slice(0, -1).join('/');
    return createTask({ ...(entry.file ? { file: entry.file } : { filePath: entry.filePath }), fileName: entry.fileName, relativePath, size: entry.size, targetFolderId: (folder ? folderIds.get(folder) : undefined) ?? input.parentId ?? null, batchId });
  });
  documentUploadStore.getState().enqueue(tasks);
  return tasks;
}

/** One document of the enterprise messaging app to copy into the enterprise's documents. */
/** `mimeType` takes the document's kind as the messaging app names it ("doc", "sheet", …), which the dock draws as its icon. */
export function createTrelliqImportTask(input: { trelliqDocId: string; enterpriseId: string; mimeType?: string; fileName: string; targetFolderId: string | null; batchId: string }): UploadTask {
  return {
    ...queuedImportTask('trelliq-doc', input),
    trelliqDocId: input.trelliqDocId,
    enterpriseId: input.enterpriseId,
    ...(input.mimeType ? { mimeType: input.mimeType } : {}),
  };
}

/** Drops every task, stopping what runs; runs at every sign-out and change of account. */
export function resetDocumentUploads(): void {
  cancelAllUnfinished();
  for (const id of [...progressTimers.keys(), ...realProgressTimers.keys()]) stopProgress(id);
  taskFiles.clear();
  taskPasswords.clear();
  taskCookies.clear();
  clearSaasImportBatches();
  documentUploadStore.getState().clearAll();
}

onAccountChange(resetDocumentUploads);

/**
 * Fails every upload in flight with the network message and also cancels its transfer: a transfer left running
 * could still complete into a document, and the retry after the network returns would then make a second one.
 */
export function failAllInFlightTasksAsNetworkError(): void {
  for (const task of documentUploadStore.getState().tasks) {
    if (task.status !== 'uploading' || task.source !== 'local') continue;
    stopProgress(task.id);
    documentUploadStore.getState().updateTask(task.id, { status: 'failed', error: NETWORK_ERROR_MESSAGE, finishedAt: Date.now() });
    cancelTransfer(task.cancelToken);
  }
}

function bindNetworkListenersOnce(): void {
  if (isOfflineListenerBound || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  isOfflineListenerBound = true;
  window.addEventListener('offline', () => {
    console.warn('[DocumentUpload] navigator went offline → fail in-flight uploads as Network Error');
    failAllInFlightTasksAsNetworkError();
  });
}

/** Starts the runner; calling it again does no harm. */
export function startDocumentUploadRunner(): void {
  bindNetworkListenersOnce();
}
