/*
 * Exercises the upload store and its runner against fake facades, together with the helpers that
 * filter picked files and summarise the skipped ones. Most runner tests follow one path: hand a
 * facade over, enqueue a task, let the fake service answer or hold back, then read the task's
 * state from the store. Store, adapter and runner bookkeeping are module-level and shared by the
 * tests, so a facade must be handed over before a task is enqueued, and the state is reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cancelTask,
  classifyFailure,
  createTask,
  documentUploadAdapterOf,
  documentUploadStore,
  mapRealProgressToPercent,
  nextBatchId,
  REAL_PROGRESS_POLL_MS,
  resetDocumentUploads,
  retryTask,
  setDocumentUploadAdapter,
  setSaasImportFacade,
  simulatedPercent,
  startDocumentUploadRunner,
  startFolderUpload,
  type UploadTask,
} from './document-upload-store';
import { filterPickedByLocalPath, filterPickedBySupportedExt, pathPicksOf, skippedSummary } from './pick-filter';
import { FILE_TOO_LARGE_ERROR_SENTINEL, NO_PERMISSION_ERROR_SENTINEL, PASSWORD_REQUIRED_ERROR_SENTINEL, PASSWORD_WRONG_ERROR_SENTINEL } from './upload-errors';

const taskOf = (id: string) => documentUploadStore.getState().tasks.find((task) => task.id === id)!;
/**
 * A plain error whose message carries the retcode, since that text is all the classification has
 * to go by.
 */
const passwordFailure = () => new Error('[HalvorDocs] upload API error 12975: password required');

// As the upload host hands a facade over: its upload members to the runner's adapter, the rest for folders and imports.
function handOver(facade: Parameters<typeof setSaasImportFacade>[0]): void {
  setDocumentUploadAdapter(facade ? documentUploadAdapterOf(facade) : undefined);
  setSaasImportFacade(facade);
}

afterEach(() => {
  vi.useRealTimers();
  resetDocumentUploads();
  handOver(undefined);
});

function enqueueOne(name = 'a.docx'): UploadTask {
  // The five bytes match the stated size, so a finished task shows 5 uploaded bytes. They are read
  // asynchronously, so `uploadFile` has not yet been called when this helper returns; tests wait
  // for it.
  const task = createTask({ file: new Blob(['bytes']), fileName: name, size: 5, targetFolderId: 'folder-1', batchId: nextBatchId() });
  documentUploadStore.getState().enqueue([task]);
  return task;
}

describe('folder uploads', () => {
  it('create the folders of host-picked paths on the service and upload each file by its path into its folder', async () => {
    // The service answers with the root named "R (1)" although "R" was picked, so the test also
    // covers the renaming of paths.
    const initUploadByEnterprise = vi.fn(async () => ({ nodes: [{ is_folder: true, name: 'R (1)', file_id: 'fo-r', children: [{ is_folder: true, name: 'sub', file_id: 'fo-s', children: [] }] }] }));
    const uploadFile = vi.fn(async (_request: { filePath?: string; dataBase64?: string; parent_id?: string }) => ({ file_id: 'u' }));
    handOver({ initUploadByEnterprise, uploadFile });
    const tasks = await startFolderUpload({
      enterpriseId: 'ent-1',
      files: [
        { filePath: '/home/me/R/a.docx', fileName: 'a.docx', relativePath: 'R/a.docx', size: 3 },
        { filePath: '/home/me/R/sub/b.csv', fileName: 'b.csv', relativePath: 'R/sub/b.csv', size: 4 },
      ],
    });
    // The rename is applied before the folder lookup: "R/sub/b.csv" becomes "R (1)/sub/b.csv", and
    // its folder "R (1)/sub" gives "fo-s". The local path keeps its old name, because the file is
    // still read from there.
    expect(tasks.map((task) => [task.relativePath, task.targetFolderId, task.filePath])).toEqual([
      ['R (1)/a.docx', 'fo-r', '/home/me/R/a.docx'],
      ['R (1)/sub/b.csv', 'fo-s', '/home/me/R/sub/b.csv'],
    ]);
    await vi.waitFor(() => expect(tasks.map((task) => taskOf(task.id).status)).toEqual(['success', 'success']));
    expect(uploadFile.mock.calls.map(([request]) => [request.filePath, request.parent_id, request.dataBase64])).toEqual([
      ['/home/me/R/a.docx', 'fo-r', undefined],
      ['/home/me/R/sub/b.csv', 'fo-s', undefined],
    ]);
  });
});

describe('the upload runner', () => {
  it('asks for a password first, reads a second refusal as a wrong password, and keeps the password out of the store', async () => {
    const uploadFile = vi.fn().mockRejectedValueOnce(passwordFailure()).mockRejectedValueOnce(passwordFailure()).mockResolvedValue({ file_id: 'u1' });
    handOver({ uploadFile });
    const task = enqueueOne();
    await vi.waitFor(() => expect(taskOf(task.id).error).toBe(PASSWORD_REQUIRED_ERROR_SENTINEL));
    // Retrying with a password marks the task as prompted once, and that mark turns the same
    // refusal into "wrong password" the second time.
    retryTask(task.id, 'guess');
    await vi.waitFor(() => expect(taskOf(task.id).error).toBe(PASSWORD_WRONG_ERROR_SENTINEL));
    retryTask(task.id, 'right');
    await vi.waitFor(() => expect(taskOf(task.id)).toMatchObject({ status: 'success', percent: 100, bytesUploaded: 5 }));
    // One entry per attempt: each typed password goes out with exactly the attempt it was typed
    // for.
    expect(uploadFile.mock.calls.map(([request]) => request.password)).toEqual([undefined, 'guess', 'right']);
    expect(uploadFile.mock.calls[0]![0]).toMatchObject({ fileName: 'a.docx', parent_id: 'folder-1', dataBase64: btoa('bytes'), cancelToken: task.cancelToken });
    // Serialises the whole state, so a password left in any task field would show up, whatever the
    // field is called.
    expect(JSON.stringify(documentUploadStore.getState())).not.toContain('right');
  });

  it.each([
    ['a wrong password', passwordFailure()],
    ['a network failure', new Error('net::ERR_INTERNET_DISCONNECTED')],
  ])('drops a typed password after %s, so a plain retry sends none and a wrong one asks again', async (_name, failure) => {
    const uploadFile = vi.fn().mockRejectedValueOnce(passwordFailure()).mockRejectedValueOnce(failure).mockRejectedValueOnce(passwordFailure());
    handOver({ uploadFile });
    const task = enqueueOne();
    await vi.waitFor(() => expect(taskOf(task.id).error).toBe(PASSWORD_REQUIRED_ERROR_SENTINEL));
    retryTask(task.id, 'typed-secret');
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(2));
    // `retryTask` ignores a task that has not failed, so the second attempt must have ended before
    // the plain retry.
    await vi.waitFor(() => expect(taskOf(task.id).status).toBe('failed'));
    retryTask(task.id);
    // No password was sent this time, yet the refusal reads as a wrong one: the prompted mark
    // survives a plain retry.
    await vi.waitFor(() => expect(taskOf(task.id).error).toBe(PASSWORD_WRONG_ERROR_SENTINEL));
    expect(uploadFile.mock.calls.map(([request]) => request.password)).toEqual([undefined, 'typed-secret', undefined]);
  });

  it('hands a file the host picked over by its path, never as bytes', async () => {
    const uploadFile = vi.fn(async (_request: unknown) => ({ file_id: 'p1' }));
    handOver({ uploadFile });
    const task = createTask({ filePath: '/home/me/Plans/plan.docx', fileName: 'plan.docx', size: 5, targetFolderId: null, batchId: nextBatchId() });
    documentUploadStore.getState().enqueue([task]);
    await vi.waitFor(() => expect(taskOf(task.id).status).toBe('success'));
    // Compares the whole request: no bytes, no password, and no `parent_id` because the target
    // folder is null.
    expect(uploadFile.mock.calls[0]![0]).toEqual({ fileName: 'plan.docx', filePath: '/home/me/Plans/plan.docx', cancelToken: task.cancelToken });
    expect(taskOf(task.id).filePath).toBe('/home/me/Plans/plan.docx');
  });

  it('runs at most three at once and starts the next when one ends', async () => {
    const pending: Array<() => void> = [];
    const uploadFile = vi.fn(() => new Promise<{ file_id: string }>((resolve) => pending.push(() => resolve({ file_id: 'x' }))));
    handOver({ uploadFile });
    const tasks = ['1', '2', '3', '4'].map((name) => enqueueOne(`${name}.pdf`));
    // Places are taken synchronously as tasks are enqueued, so the fourth finds all three taken
    // and stays queued.
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(3));
    expect(taskOf(tasks[3]!.id).status).toBe('queued');
    // Ending one transfer gives its place back and runs `tick` again, which starts the fourth.
    pending[0]!();
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(4));
    // Ends the rest as well, since a place is given back only once the transfer's promise settles.
    pending.slice(1).forEach((finish) => finish());
  });

  it('a cancel tells the server, and the late answer changes nothing', async () => {
    let finish!: () => void;
    const uploadFile = vi.fn(() => new Promise<{ file_id: string }>((resolve) => (finish = () => resolve({ file_id: 'x' }))));
    const cancelUpload = vi.fn(async () => ({ cancelled: true }));
    handOver({ uploadFile, cancelUpload: cancelUpload });
    const task = enqueueOne();
    // `finish` is assigned only when `uploadFile` is called, so it cannot be used before this
    // wait.
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalled());
    cancelTask(task.id);
    finish();
    // A macrotask turn lets the runner's continuation handle the late answer before the status is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelUpload).toHaveBeenCalledWith(task.cancelToken);
    expect(taskOf(task.id).status).toBe('cancelled');
    // A cancelled task is final, so the second cancel returns early and sends nothing.
    cancelTask(task.id);
    expect(cancelUpload).toHaveBeenCalledTimes(1);
  });

  // The three ways to a stored error: a known retcode gives its sentinel, an unknown one the
  // message without its prefix ("odd"), and "fetch failed" matches the network pattern.
  it.each([
    ['a retcode of the table', new Error('[HalvorDocs] upload API error 10004: forbidden'), NO_PERMISSION_ERROR_SENTINEL],
    ['an unknown retcode keeps the service message', new Error('[HalvorDocs] upload API error 777: odd'), 'odd'],
    ['a network failure', new Error('fetch failed'), 'Network Error'],
  ])('classifies %s', (_name, error, stored) => expect(classifyFailure(error, {})).toBe(stored));

  it('refuses a file over the upload limit without sending it', async () => {
    const uploadFile = vi.fn();
    handOver({ uploadFile });
    // The runner judges the stated size, not the blob's, so one byte declared as 64 MiB is enough
    // to pass the limit.
    const task = createTask({ file: new Blob(['x']), fileName: 'huge.pdf', size: 64 * 1024 * 1024, targetFolderId: null, batchId: nextBatchId() });
    documentUploadStore.getState().enqueue([task]);
    await vi.waitFor(() => expect(taskOf(task.id)).toMatchObject({ status: 'failed', error: FILE_TOO_LARGE_ERROR_SENTINEL }));
    expect(uploadFile).not.toHaveBeenCalled();
  });

  // At the assumed 8 MiB per second, 1 GiB takes 128 seconds; 64 of them are half, and half of the
  // 95 percent cap is 47.5, rounded to 48.
  it('shows 48 percent for a 1 GiB file 64 seconds in', () => expect(simulatedPercent(64_000, 1024 ** 3)).toBe(48));

  // The band runs from 90 to 99: 50 gives 90 + round(4.5) = 95, and 250 is first clamped to 100.
  // Only success shows 100.
  it.each([
    [1, 90],
    [50, 95],
    [99, 99],
    [100, 99],
    [250, 99],
  ])('shows a conversion progress of %d as %d', (progress, percent) => expect(mapRealProgressToPercent(progress)).toBe(percent));

  it("switches to the service's conversion progress once it is reported, never going back, and ends at 100", async () => {
    // Must come before the enqueue, which creates the progress intervals.
    vi.useFakeTimers();
    let finish!: () => void;
    // One answer per poll, then 80 for good. Zero means nothing reported yet; 40 shows as 94, 20
    // would be 92 and is dropped as a step back, and 80 shows as 97.
    const answers = [0, 0, 40, 20, 80];
    const queryUploadProgress = vi.fn(async () => ({ progress: answers.shift() ?? 80 }));
    const uploadFile = vi.fn(() => new Promise<{ file_id: string }>((resolve) => (finish = () => resolve({ file_id: 'x' }))));
    handOver({ uploadFile, queryUploadProgress: queryUploadProgress });
    // A file large enough that the simulation alone stays low while the conversion is reported.
    const task = createTask({ file: new Blob(['bytes']), fileName: 'big.pdf', size: 30 * 1024 * 1024, targetFolderId: null, batchId: nextBatchId() });
    documentUploadStore.getState().enqueue([task]);
    const seen: number[] = [];
    // Records the shown percent at every store change; the reset after each test makes this the
    // only task.
    const unsubscribe = documentUploadStore.subscribe((state) => seen.push(state.tasks[0]?.percent ?? -1));
    // Both polls answer 0, so the simulation still rules: 30 MiB is expected to take 3750 ms, and
    // its last tick at 900 ms gives 23 percent.
    await vi.advanceTimersByTimeAsync(REAL_PROGRESS_POLL_MS * 2);
    expect(taskOf(task.id).percent).toBeLessThan(90);
    await vi.advanceTimersByTimeAsync(REAL_PROGRESS_POLL_MS * 3);
    expect(queryUploadProgress).toHaveBeenCalledWith(task.cancelToken);
    expect(taskOf(task.id).percent).toBe(mapRealProgressToPercent(80));
    // Nothing takes the shown value back or past the band while the conversion runs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(taskOf(task.id).percent).toBe(mapRealProgressToPercent(80));
    finish();
    // Advancing by zero still flushes the promise callbacks that carry the answer to the store.
    await vi.advanceTimersByTimeAsync(0);
    unsubscribe();
    expect(taskOf(task.id)).toMatchObject({ status: 'success', percent: 100 });
    // Equal to its own sorted copy means that the percent never went down.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen).toContain(mapRealProgressToPercent(40));
  });

  it('going offline fails and cancels the transfers; the retry is a new attempt that a late answer of the old one cannot end', async () => {
    const finishes: Array<() => void> = [];
    const uploadFile = vi.fn(() => new Promise<{ file_id: string }>((resolve) => finishes.push(() => resolve({ file_id: 'x' }))));
    const cancelUpload = vi.fn(async () => ({ cancelled: true }));
    handOver({ uploadFile, cancelUpload: cancelUpload });
    // Binds the offline listener, without which the event below would do nothing. It binds once
    // and stays for later tests.
    startDocumentUploadRunner();
    const task = enqueueOne();
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(1));
    window.dispatchEvent(new Event('offline'));
    expect(taskOf(task.id)).toMatchObject({ status: 'failed', error: 'Network Error' });
    expect(cancelUpload).toHaveBeenCalledWith(task.cancelToken);

    // The first transfer's promise is still open; the retry frees its place and draws a new cancel
    // token, so the second attempt can start at once.
    retryTask(task.id);
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(2));
    const retried = taskOf(task.id);
    expect(retried.cancelToken).not.toBe(task.cancelToken);
    expect(uploadFile.mock.calls[1]).toEqual([expect.objectContaining({ cancelToken: retried.cancelToken })]);
    // The old attempt sees that the token has changed, so it neither marks the task done nor gives
    // back the place the new attempt holds.
    finishes[0]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(taskOf(task.id).status).toBe('uploading');
    finishes[1]!();
    await vi.waitFor(() => expect(taskOf(task.id).status).toBe('success'));
  });
});

describe('a pick of local files', () => {
  it('skips unsupported and empty files, uploads none of them, and names the reasons in order', () => {
    const split = filterPickedBySupportedExt([
      { name: 'a.docx', size: 3 },
      { name: 'b.exe', size: 3 },
      { name: 'c.pdf', size: 0 },
      { name: '  ', size: 3 },
      { name: 'd.txt', size: -1 },
      { name: 'e.md', size: Number.NaN },
    ]);
    expect(split.accepted.map((file) => file.name)).toEqual(['a.docx']);
    // The blank name is counted but not listed, hence five files and four names. Sizes 0, -1 and
    // NaN all count as empty and share one reason. The blank-name reason comes first although
    // "b.exe" was picked earlier, so the order is not that of the pick.
    expect(skippedSummary(split)).toEqual({ count: 5, names: ['b.exe', 'c.pdf', 'd.txt', 'e.md'], reasonKeys: ['hdoc.upload.skippedReasonEmptyName', 'hdoc.upload.skippedReasonUnsupportedType', 'hdoc.upload.skippedReasonEmptyFile'] });
  });

  it('tells nothing when every file can be uploaded', () => {
    expect(skippedSummary(filterPickedBySupportedExt([{ name: 'a.pdf', size: 1 }]))).toBeUndefined();
  });
});

describe('picks of the host dialog', () => {
  it('take their names from the paths and their sizes from what the server recorded', () => {
    // Covers both path separators, a recorded size of 0, which is kept, and a path without a
    // recorded size, which gets none.
    const picks = pathPicksOf({ files: ['/home/me/a.docx', 'C:\\Users\\me\\b.pdf', '/home/me/.ssh/id_rsa'], sizes: { '/home/me/a.docx': 10, 'C:\\Users\\me\\b.pdf': 0 } });
    expect(picks).toEqual([
      { filePath: '/home/me/a.docx', name: 'a.docx', size: 10 },
      { filePath: 'C:\\Users\\me\\b.pdf', name: 'b.pdf', size: 0 },
      { filePath: '/home/me/.ssh/id_rsa', name: 'id_rsa' },
    ]);
    const { accepted, rejected } = filterPickedByLocalPath(picks);
    // A size of 0 does not reject a pick here, unlike in `filterPickedBySupportedExt`.
    expect(accepted.map((pick) => pick.name)).toEqual(['a.docx', 'b.pdf']);
    expect(rejected.map((pick) => pick.name)).toEqual(['id_rsa']);
  });
});
