/*
 * Renders the host with fake facades and drives the real module-level store and runner behind it,
 * so the tests cover the whole path from mounting to a task's final status. Mounting hands over
 * the facade and starts the runner, enqueueing a task makes the runner call the facade, and the
 * tests then end, cancel or fail that call. Store state outlives a render, so it is reset after
 * each test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HalvorDocsFacade } from '../halvor-docs-facade';
import { cancelTask, createSaasImportTask, createTask, documentUploadStore, nextBatchId, resetDocumentUploads, startFolderUpload } from './document-upload-store';
import { DocumentUploadHost } from './DocumentUploadHost';

/**
 * Reads the task afresh: the store replaces a task's object on each change, so the one returned at
 * enqueue stays a snapshot of the queued state.
 */
const taskOf = (id: string) => documentUploadStore.getState().tasks.find((task) => task.id === id)!;

function enqueueLocal(name: string) {
  const task = createTask({ filePath: `/home/me/${name}`, fileName: name, size: 5, targetFolderId: null, batchId: nextBatchId() });
  documentUploadStore.getState().enqueue([task]);
  return task;
}

/** A documents facade whose uploads stay open until the test ends them. */
function holdingFacade(others: HalvorDocsFacade = {}) {
  // One resolver per upload call, in call order: `finishes[0]` ends the first transfer. Cancelling
  // does not settle the upload promise here.
  const finishes: Array<() => void> = [];
  return {
    ...others,
    finishes,
    uploadFile: vi.fn(() => new Promise<{ file_id: string }>((resolve) => finishes.push(() => resolve({ file_id: 'd' })))),
    cancelUpload: vi.fn(async () => ({ cancelled: true })),
  } satisfies HalvorDocsFacade & { finishes: unknown };
}

const hosted = (facade?: HalvorDocsFacade) => <DocumentUploadHost facade={facade} />;

afterEach(() => resetDocumentUploads());

describe('the document upload host', () => {
  it('draws no dock until an upload is queued, then the dock once its code has loaded', async () => {
    const facade = holdingFacade();
    const view = render(hosted(facade));
    expect(screen.queryByTestId('hdoc-upload-dock')).toBeNull();
    const task = enqueueLocal('a.docx');
    // The dock is a lazy import, so its first appearance waits for a module load; hence the long
    // timeout.
    expect(await screen.findByTestId('hdoc-upload-dock', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('a.docx')).toBeTruthy();
    await vi.waitFor(() => expect(facade.uploadFile).toHaveBeenCalledTimes(1));
    facade.finishes[0]!();
    await vi.waitFor(() => expect(taskOf(task.id).status).toBe('success'));
    view.unmount();
  });

  it('hands the runner the current facade; later uploads use a new one while a running one is cancelled through its own', async () => {
    const [first, second] = [holdingFacade(), holdingFacade()];
    const view = render(hosted(first));
    const running = enqueueLocal('a.docx');
    await vi.waitFor(() => expect(first.uploadFile).toHaveBeenCalledTimes(1));

    // The effect's cleanup clears the old adapter and its next run sets the new one, while the
    // open transfer stays tied to the adapter it started with.
    view.rerender(hosted(second));
    const later = enqueueLocal('b.docx');
    await vi.waitFor(() => expect(second.uploadFile).toHaveBeenCalledTimes(1));
    expect(second.uploadFile.mock.calls[0]).toEqual([expect.objectContaining({ filePath: '/home/me/b.docx', cancelToken: later.cancelToken })]);

    cancelTask(running.id);
    // No waiting is needed: `cancelTask` looks up the transfer's adapter by cancel token and calls
    // it synchronously.
    expect(first.cancelUpload).toHaveBeenCalledWith(running.cancelToken);
    expect(second.cancelUpload).not.toHaveBeenCalled();
    second.finishes[0]!();
    await vi.waitFor(() => expect(taskOf(later.id).status).toBe('success'));
    view.unmount();
  });

  it('hands imports the facade it was given', async () => {
    const batchCreateSaasImport = vi.fn(async () => ({ batch_operation_id: 'b-1', sub_tasks: [] }));
    const view = render(hosted({ batchCreateSaasImport }));
    const task = createSaasImportTask({ personalDocId: 'p1', enterpriseId: 'ent-1', hdocCookie: 'sid=1', fileName: 'p1.doc', targetFolderId: null, batchId: nextBatchId() });
    documentUploadStore.getState().enqueue([task]);
    // The cookie is kept in a map beside the store and looked up by task id when the import is
    // sent, so it is not read from the task.
    await vi.waitFor(() => expect(batchCreateSaasImport).toHaveBeenCalledWith(expect.objectContaining({ enterpriseId: 'ent-1', file_ids: ['p1'], cookie: 'sid=1' })));
    view.unmount();
  });

  it('starts the runner, so going offline fails and cancels the transfer in flight', async () => {
    const facade = holdingFacade();
    const view = render(hosted(facade));
    const task = enqueueLocal('a.docx');
    await vi.waitFor(() => expect(facade.uploadFile).toHaveBeenCalledTimes(1));
    // Only the event is sent; `navigator.onLine` is left alone. The listener fails the task within
    // the dispatch, so the next lines can assert at once.
    window.dispatchEvent(new Event('offline'));
    expect(taskOf(task.id)).toMatchObject({ status: 'failed', error: 'Network Error' });
    expect(facade.cancelUpload).toHaveBeenCalledWith(task.cancelToken);
    view.unmount();
  });

  it('once gone, leaves work that starts later without the facade', async () => {
    const initUploadByEnterprise = vi.fn();
    const facade = holdingFacade({ initUploadByEnterprise });
    const view = render(hosted(facade));
    // Unmounting runs the effect's cleanup, which clears both the adapter for local files and the
    // facade for folders.
    view.unmount();
    const task = enqueueLocal('a.docx');
    await vi.waitFor(() => expect(taskOf(task.id).status).toBe('failed'));
    expect(taskOf(task.id).error).toMatch(/not available/);
    expect(facade.uploadFile).not.toHaveBeenCalled();
    // The rejection comes before any folder is requested, so no empty tree is left on the service.
    await expect(startFolderUpload({ enterpriseId: 'ent-1', files: [{ filePath: '/home/me/R/a.docx', fileName: 'a.docx', relativePath: 'R/a.docx', size: 3 }] })).rejects.toThrow(/not available/);
    expect(initUploadByEnterprise).not.toHaveBeenCalled();
  });
});
