import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import type { HalvorDocsFacade } from '../halvor-docs-facade';
import { cancelTask, createSaasImportTask, createTask, documentUploadStore, nextBatchId, resetDocumentUploads, startFolderUpload, type DocumentUploadAdapter } from './document-upload-store';
import { DocumentUploadHost } from './DocumentUploadDock';

const taskOf = (id: string) => documentUploadStore.getState().tasks.find((task) => task.id === id)!;

function enqueueLocal(name: string) {
  const task = createTask({ filePath: `/home/me/${name}`, fileName: name, size: 5, targetFolderId: null, batchId: nextBatchId() });
  documentUploadStore.getState().enqueue([task]);
  return task;
}

/** An adapter whose uploads stay open until the test ends them. */
function holdingAdapter() {
  const finishes: Array<() => void> = [];
  return {
    finishes,
    uploadHalvorDocsFile: vi.fn(() => new Promise<{ file_id: string }>((resolve) => finishes.push(() => resolve({ file_id: 'd' })))),
    cancelHalvorDocsUpload: vi.fn(async () => ({ cancelled: true })),
  } satisfies DocumentUploadAdapter & { finishes: unknown };
}

const hosted = (adapter: DocumentUploadAdapter | undefined, facade?: HalvorDocsFacade) => (
  <AdapterContext.Provider value={adapter}>
    <DocumentUploadHost facade={facade} />
  </AdapterContext.Provider>
);

afterEach(() => resetDocumentUploads());

describe('the document upload host', () => {
  it('hands the runner the current adapter; later uploads use a new one while a running one is cancelled through its own', async () => {
    const [first, second] = [holdingAdapter(), holdingAdapter()];
    const view = render(hosted(first));
    const running = enqueueLocal('a.docx');
    await vi.waitFor(() => expect(first.uploadHalvorDocsFile).toHaveBeenCalledTimes(1));

    view.rerender(hosted(second));
    const later = enqueueLocal('b.docx');
    await vi.waitFor(() => expect(second.uploadHalvorDocsFile).toHaveBeenCalledTimes(1));
    expect(second.uploadHalvorDocsFile.mock.calls[0]).toEqual([expect.objectContaining({ filePath: '/home/me/b.docx', cancelToken: later.cancelToken })]);

    cancelTask(running.id);
    expect(first.cancelHalvorDocsUpload).toHaveBeenCalledWith(running.cancelToken);
    expect(second.cancelHalvorDocsUpload).not.toHaveBeenCalled();
    second.finishes[0]!();
    await vi.waitFor(() => expect(taskOf(later.id).status).toBe('success'));
    view.unmount();
  });

  it('hands imports the facade it was given', async () => {
    const batchCreateSaasImport = vi.fn(async () => ({ batch_operation_id: 'b-1', sub_tasks: [] }));
    const view = render(hosted(undefined, { batchCreateSaasImport }));
    const task = createSaasImportTask({ personalDocId: 'p1', enterpriseId: 'ent-1', hdocCookie: 'sid=1', fileName: 'p1.doc', targetFolderId: null, batchId: nextBatchId() });
    documentUploadStore.getState().enqueue([task]);
    await vi.waitFor(() => expect(batchCreateSaasImport).toHaveBeenCalledWith(expect.objectContaining({ enterpriseId: 'ent-1', file_ids: ['p1'], cookie: 'sid=1' })));
    view.unmount();
  });

  it('starts the runner, so going offline fails and cancels the transfer in flight', async () => {
    const adapter = holdingAdapter();
    const view = render(hosted(adapter));
    const task = enqueueLocal('a.docx');
    await vi.waitFor(() => expect(adapter.uploadHalvorDocsFile).toHaveBeenCalledTimes(1));
    window.dispatchEvent(new Event('offline'));
    expect(taskOf(task.id)).toMatchObject({ status: 'failed', error: 'Network Error' });
    expect(adapter.cancelHalvorDocsUpload).toHaveBeenCalledWith(task.cancelToken);
    view.unmount();
  });

  it('once gone, leaves work that starts later without the adapter and the facade', async () => {
    const adapter = holdingAdapter();
    const initUploadByEnterprise = vi.fn();
    const view = render(hosted(adapter, { initUploadByEnterprise }));
    view.unmount();
    const task = enqueueLocal('a.docx');
    await vi.waitFor(() => expect(taskOf(task.id).status).toBe('failed'));
    expect(taskOf(task.id).error).toMatch(/not available/);
    expect(adapter.uploadHalvorDocsFile).not.toHaveBeenCalled();
    await expect(startFolderUpload({ enterpriseId: 'ent-1', files: [{ filePath: '/home/me/R/a.docx', fileName: 'a.docx', relativePath: 'R/a.docx', size: 3 }] })).rejects.toThrow(/not available/);
    expect(initUploadByEnterprise).not.toHaveBeenCalled();
  });
});
