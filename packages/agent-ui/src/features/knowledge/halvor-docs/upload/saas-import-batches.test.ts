/*
 * Drives imports from the store down to a fake facade: enqueued tasks are grouped into batches,
 * each batch is created and polled, and the answers come back as status and percent on the tasks.
 * The tests check the requests that were sent and the tasks as the store holds them afterwards.
 * The store and the facade are shared by the module, so both are reset after each test, and a test
 * must set its facade before it enqueues.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelTask, createSaasImportTask, createTrelliqImportTask, documentUploadStore, nextBatchId, resetDocumentUploads, retryTask, setSaasImportFacade } from './document-upload-store';
import { BATCH_TIMEOUT_MESSAGE, chunksOf, groupImportTasks, IMPORT_STATUS_SUCCESS, MISSING_COOKIE_MESSAGE, MISSING_IDS_MESSAGE, SAAS_IMPORT_BATCH_TIMEOUT_MS } from './saas-import-batches';
import { NO_PERMISSION_ERROR_SENTINEL } from './upload-errors';

/**
 * Looks the task up in the current state each time, because the object a test got on creation is
 * not where later progress is read.
 */
const taskOf = (id: string) => documentUploadStore.getState().tasks.find((task) => task.id === id)!;
/**
 * Enterprise, folder and cookie default to the same values, so two such tasks share a batch unless
 * a test changes one. The separate batchId of each task plays no part in that grouping.
 */
const importTask = (docId: string, cookie = 'sid=1', enterpriseId = 'ent-1', targetFolderId: string | null = 'folder-9') =>
  createSaasImportTask({ personalDocId: docId, enterpriseId, hdocCookie: cookie, mimeType: 'application/vnd.hdocs-apps.doc', fileName: `${docId}.doc`, targetFolderId, batchId: nextBatchId() });

afterEach(() => {
  vi.useRealTimers();
  resetDocumentUploads();
  setSaasImportFacade(undefined);
});

describe('imports of personal documents', () => {
  it('groups by enterprise, cookie and destination and cuts groups into chunks', () => {
    const tasks = [
      { id: 'a', enterpriseId: 'e', targetFolderId: 'f', cookie: 'c1' },
      { id: 'b', enterpriseId: 'e', targetFolderId: 'f', cookie: 'c2' },
      { id: 'c', enterpriseId: 'e', targetFolderId: 'f', cookie: 'c1' },
      { id: 'd', enterpriseId: ' e ', targetFolderId: null, cookie: 'c1' },
    ];
    // Task d is apart because of its null folder: the enterprise is trimmed, so " e " and "e" give
    // the same key. Task c joins a although b stands between them.
    expect(groupImportTasks(tasks, (task) => task.cookie).map((group) => group.map((task) => task.id))).toEqual([['a', 'c'], ['b'], ['d']]);
    expect(chunksOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
  });

  it('sends one batch per cookie, follows the poll to success and keeps the cookie out of the store', async () => {
    // The operation id carries the file ids, for example "b-p1,p2", so the fake progress query can
    // recover them by dropping two characters and splitting at the comma.
    const batchCreateSaasImport = vi.fn(async (request: { file_ids: unknown }) => ({ batch_operation_id: `b-${String(request.file_ids)}`, sub_tasks: [] }));
    const queryBatchSaasImportProgress = vi.fn(async (request: { batch_operation_id: string }) => {
      const ids = request.batch_operation_id.slice(2).split(',');
      // The first poll already reports success, so the test never waits for the next poll's delay.
      return { overall_status: 2, total: ids.length, success_count: ids.length, failed_count: 0, processing_count: 0, results: ids.map((file_id) => ({ file_id, operation_id: '', status: IMPORT_STATUS_SUCCESS, progress: 100, doc_url: '' })) };
    });
    setSaasImportFacade({ batchCreateSaasImport, queryBatchSaasImportProgress });
    const tasks = [importTask('p1'), importTask('p2'), importTask('p3', 'sid=other')];
    documentUploadStore.getState().enqueue(tasks);
    await vi.waitFor(() => expect(tasks.map((task) => taskOf(task.id).status)).toEqual(['success', 'success', 'success']));
    // The cookie is part of the group key: p1 and p2 travel together, while p3 needs a request of
    // its own for the same enterprise and folder.
    expect(batchCreateSaasImport.mock.calls.map(([request]) => request)).toEqual([
      { enterpriseId: 'ent-1', file_ids: ['p1', 'p2'], target_folder_id: 'folder-9', cookie: 'sid=1' },
      { enterpriseId: 'ent-1', file_ids: ['p3'], target_folder_id: 'folder-9', cookie: 'sid=other' },
    ]);
    // Progress of an import is kept on a scale of 100, so bytesUploaded and size are percent
    // figures here, not bytes.
    expect(taskOf(tasks[0]!.id)).toMatchObject({ percent: 100, bytesUploaded: 100, size: 100, relativePath: 'p1.doc' });
    // The cookie reaches the batch through the context's cookieOf, so the serialized state must
    // not show it.
    expect(JSON.stringify(documentUploadStore.getState())).not.toContain('sid=');
  });

  it('fails an import without a cookie or ids before any request', () => {
    const batchCreateSaasImport = vi.fn();
    setSaasImportFacade({ batchCreateSaasImport });
    // This task lacks both a cookie and a document id; the cookie is checked first, so its message
    // wins.
    const noCookie = importTask('', '');
    const noIds = importTask(' ', 'sid=1', '');
    documentUploadStore.getState().enqueue([noCookie, noIds]);
    // Checked without waiting: validation happens during the enqueue call, before anything
    // asynchronous starts.
    expect(taskOf(noCookie.id)).toMatchObject({ status: 'failed', error: MISSING_COOKIE_MESSAGE });
    expect(taskOf(noIds.id)).toMatchObject({ status: 'failed', error: MISSING_IDS_MESSAGE });
    expect(batchCreateSaasImport).not.toHaveBeenCalled();
  });

  it('turns a refused batch into the retcode sentinel, and a retry sends the task again', async () => {
    // Only the first request is refused; each later one gets a batch, which lets the retry
    // succeed.
    const batchCreateSaasImport = vi
      .fn()
      .mockRejectedValueOnce(new Error('[HalvorDocs] saas-imports/batch API error 10004: no permission'))
      .mockResolvedValue({ batch_operation_id: 'b-1', sub_tasks: [] });
    const queryBatchSaasImportProgress = vi.fn(async () => ({ overall_status: 2, total: 1, success_count: 1, failed_count: 0, processing_count: 0, results: [{ file_id: 'p1', operation_id: '', status: IMPORT_STATUS_SUCCESS, progress: 100, doc_url: '' }] }));
    setSaasImportFacade({ batchCreateSaasImport, queryBatchSaasImportProgress });
    const task = importTask('p1');
    documentUploadStore.getState().enqueue([task]);
    // The failure has to be seen before the retry. The batch releases its in-flight ids in the
    // same step that marks the task failed, and the scheduler skips an id still held there.
    await vi.waitFor(() => expect(taskOf(task.id)).toMatchObject({ status: 'failed', error: NO_PERMISSION_ERROR_SENTINEL }));
    retryTask(task.id);
    await vi.waitFor(() => expect(taskOf(task.id).status).toBe('success'));
    expect(batchCreateSaasImport).toHaveBeenCalledTimes(2);
  });

  it('a cancelled import sends nothing and stops being followed; a slow batch fails after five minutes', async () => {
    // Faked before the enqueue, so that the batch's deadline and poll timers are created on the
    // fake clock.
    vi.useFakeTimers();
    const batchCreateSaasImport = vi.fn(async () => ({ batch_operation_id: 'b-1', sub_tasks: [] }));
    // Status 1 is neither success nor failure, so the document counts as still running.
    const running = (file_id: string) => ({ file_id, operation_id: '', status: 1, progress: 40, doc_url: '' });
    const queryBatchSaasImportProgress = vi.fn(async () => ({ overall_status: 1, total: 2, success_count: 0, failed_count: 0, processing_count: 2, results: [running('p1'), running('p2')] }));
    const cancelUpload = vi.fn();
    setSaasImportFacade({ batchCreateSaasImport, queryBatchSaasImportProgress, cancelUpload });
    const [kept, dropped] = [importTask('p1'), importTask('p2')];
    documentUploadStore.getState().enqueue([kept!, dropped!]);
    // Advancing by zero only lets pending promises settle, which is enough for the create request
    // and the first poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(taskOf(kept!.id)).toMatchObject({ status: 'uploading', percent: 40 });
    cancelTask(dropped!.id);
    expect(cancelUpload).not.toHaveBeenCalled();
    // Polls keep answering 40 percent all this time; a poll without news does not extend the
    // deadline, which was set when the batch was created.
    await vi.advanceTimersByTimeAsync(SAAS_IMPORT_BATCH_TIMEOUT_MS);
    expect(taskOf(kept!.id)).toMatchObject({ status: 'failed', error: BATCH_TIMEOUT_MESSAGE });
    // The timeout fails only tasks that have not ended, so the cancelled one keeps its status
    // although the polls still report p2 as running.
    expect(taskOf(dropped!.id).status).toBe('cancelled');
  });
});

describe('imports from the enterprise messaging app', () => {
  it('go out without a cookie, apart from personal imports to the same folder, and follow their own progress', async () => {
    const batchCreateTrelliqImport = vi.fn(async (request: { file_ids: unknown }) => ({ batch_operation_id: `t-${String(request.file_ids)}`, sub_tasks: [] }));
    const queryBatchTrelliqImportProgress = vi.fn(async (request: { batch_operation_id: string }) => {
      const ids = request.batch_operation_id.slice(2).split(',');
      return { overall_status: 2, total: ids.length, success_count: ids.length, failed_count: 0, processing_count: 0, results: ids.map((file_id) => ({ file_id, operation_id: '', status: IMPORT_STATUS_SUCCESS, progress: 100, doc_url: '' })) };
    });
    const batchCreateSaasImport = vi.fn(async (_request: { file_ids: unknown }) => ({ batch_operation_id: 'p-1', sub_tasks: [] }));
    const queryBatchSaasImportProgress = vi.fn(async () => ({ overall_status: 2, total: 1, success_count: 1, failed_count: 0, processing_count: 0, results: [{ file_id: 'p1', operation_id: '', status: IMPORT_STATUS_SUCCESS, progress: 100, doc_url: '' }] }));
    setSaasImportFacade({ batchCreateTrelliqImport, queryBatchTrelliqImportProgress, batchCreateSaasImport, queryBatchSaasImportProgress });
    const trelliq = (id: string) => createTrelliqImportTask({ trelliqDocId: id, enterpriseId: 'ent-1', fileName: id, targetFolderId: 'folder-9', batchId: nextBatchId() });
    // The personal import sits between the other two on purpose: the source is part of the group
    // key, so t1 and t2 still share one batch despite the same enterprise and folder.
    const tasks = [trelliq('t1'), importTask('p1'), trelliq('t2')];
    documentUploadStore.getState().enqueue(tasks);
    await vi.waitFor(() => expect(tasks.map((task) => taskOf(task.id).status)).toEqual(['success', 'success', 'success']));
    expect(batchCreateTrelliqImport.mock.calls.map(([request]) => request)).toEqual([{ enterpriseId: 'ent-1', file_ids: ['t1', 't2'], target_folder_id: 'folder-9' }]);
    expect(batchCreateSaasImport.mock.calls.map(([request]) => request.file_ids)).toEqual([['p1']]);
    // One poll ends the personal batch. A second call would mean the other batch had been polled
    // through the wrong query.
    expect(queryBatchSaasImportProgress).toHaveBeenCalledTimes(1);
  });

  it('fails a document without its id before any request', () => {
    const batchCreateTrelliqImport = vi.fn();
    setSaasImportFacade({ batchCreateTrelliqImport });
    // The blank id is trimmed to nothing, and one missing id is enough to fail although the
    // enterprise is given. With no cookie check for this source, the message is the one about ids.
    const task = createTrelliqImportTask({ trelliqDocId: ' ', enterpriseId: 'ent-1', fileName: 'x', targetFolderId: null, batchId: nextBatchId() });
    documentUploadStore.getState().enqueue([task]);
    expect(taskOf(task.id)).toMatchObject({ status: 'failed', error: MISSING_IDS_MESSAGE });
    expect(batchCreateTrelliqImport).not.toHaveBeenCalled();
  });
});
