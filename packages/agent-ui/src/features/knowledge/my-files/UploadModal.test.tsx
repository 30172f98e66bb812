/*
 * Exercises the upload helpers on their own, then the whole dialog against a test drive. The
 * helper tests cover chunked reading, the message chosen after a queue run and the position of a
 * menu. The dialog tests share a drive, a service store, a queue and a toast list, all built anew
 * before each test, with the store initialized before the queue is created on it. Toasts go to a
 * recording host, so a test compares their messages or renders one itself to press its button.
 */
import { setKitToastHost } from '@tarnwell/qv-chat-ui';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMyFilesStore } from './my-files-store';
import { createNetDriveServiceStore, type NetDriveServiceStore } from './netdrive-service-store';
import { openDriveRoad, type DriveRoad } from './testing/drive-road';
import { CHUNK_SIZE, clampToViewport, queueCompletionOf, readFileInChunks, VIEWPORT_PADDING, type ChunkedReader } from './upload-dialog';
import { createUploadQueueStore, getLastUploadFolder, type UploadQueueStore } from './upload-queue';
import { UploadModal } from './UploadModal';

/** Hands out a byte buffer as base64 chunks of at most `step` bytes, as the file service does near a file's end. */
function chunkReader(bytes: Uint8Array, step = Number.MAX_SAFE_INTEGER): ChunkedReader & { requests: Array<{ offset: number; chunkSize: number; sessionId?: string }> } {
  const requests: Array<{ offset: number; chunkSize: number; sessionId?: string }> = [];
  return {
    requests,
    async readFileChunked({ offset, chunkSize, sessionId }) {
      requests.push({ offset, chunkSize, ...(sessionId ? { sessionId } : {}) });
      // The smaller of the asked size and `step` limits the part. With 10 bytes and a step of 4
      // the reads give 4, 4 and 2 bytes, and the last is marked done because 8 + 2 reaches 10.
      const part = bytes.subarray(offset, offset + Math.min(chunkSize, step));
      return { data: Buffer.from(part).toString('base64'), bytesRead: part.length, done: offset + part.length >= bytes.length };
    },
  };
}

describe('the chunked read of a local file', () => {
  it('asks for 10 MiB chunks from the offset read so far and joins them in order', async () => {
    // The bytes run 0, 7, 14 up to 63 and all differ, so a chunk joined in the wrong place would
    // change the result.
    const bytes = new Uint8Array(10).map((_, index) => index * 7);
    const reader = chunkReader(bytes, 4);
    const file = await readFileInChunks(reader, { name: 'big.bin', size: bytes.length, localFilePath: '/w/big.bin', sessionId: 's-1' }, () => false);
    // Each request starts where the chunk before it ended and still asks for the full chunk size,
    // though the reader hands back less.
    expect(reader.requests).toEqual([0, 4, 8].map((offset) => ({ offset, chunkSize: CHUNK_SIZE, sessionId: 's-1' })));
    expect(file!.name).toBe('big.bin');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(bytes);
  });

  it('gives nothing once cancelled between chunks, and fails on a reader that stops short', async () => {
    let reads = 0;
    const reader = chunkReader(new Uint8Array(8), 4);
    // The comma expression counts the read before passing it on. The cancel check turns true after
    // one read, so a second must not happen.
    const counting: ChunkedReader = { readFileChunked: (request) => (reads++, reader.readFileChunked(request)) };
    await expect(readFileInChunks(counting, { name: 'a', size: 1, localFilePath: '/a' }, () => reads >= 1)).resolves.toBeUndefined();
    expect(reads).toBe(1);
    // An answer with no bytes that is not done can never move the offset forward, so the read is
    // expected to reject instead of asking for ever.
    const stalled: ChunkedReader = { readFileChunked: async () => ({ data: '', bytesRead: 0, done: false }) };
    await expect(readFileInChunks(stalled, { name: 'a', size: 1, localFilePath: '/a' }, () => false)).rejects.toThrow();
  });
});

describe('the message after a queue run', () => {
  const success = (fileName: string, uploadedFileId?: string) => ({ status: 'success' as const, fileName, ...(uploadedFileId ? { uploadedFileId } : {}) });
  // In the first case two files count as skipped although only one item failed, because the number
  // follows the count asked for: 3 asked less 1 saved.
  it.each([
    ['three asked, one saved', [success('a.md', 'f-9'), { status: 'error' as const, fileName: 'b.md' }], { name: 'a.md', size: 1, count: 3 }, { kind: 'batchWithSkipped', successes: 1, skipped: 2 }],
    ['one asked, one saved', [success('a.md', 'f-9')], { name: 'a.md', size: 1 }, { kind: 'single', name: 'a.md' }],
    ['two asked, two saved', [success('a.md'), success('b.md', 'f-2')], { name: 'a.md', size: 1, count: 2 }, { kind: 'batch', successes: 2 }],
    ['nothing saved', [{ status: 'error' as const, fileName: 'a.md' }], { name: 'a.md', size: 1 }, undefined],
  ])('%s', (_case, items, request, message) => {
    expect(queueCompletionOf(items, request).message).toEqual(message);
  });

  it('takes the file id of the first saved file that has one', () => {
    // The first item was saved without an id, so both id and name come from b.md, and neither from
    // the request's x.
    expect(queueCompletionOf([success('a.md'), success('b.md', 'f-2')], { name: 'x', size: 1, count: 2 })).toMatchObject({ fileId: 'f-2', fileName: 'b.md' });
  });
});

describe('menus at the pointer', () => {
  it('moves left off the right edge and opens upward over the bottom edge', () => {
    // Fixes the viewport size from which the expected positions below are worked out.
    Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
    // A menu 200 wide at 924 would end at 1124, past the right edge at 1024, so it moves left. One
    // 100 high at 700 would end at 800, past 768, so its lower edge goes to the pointer and its
    // top to 600.
    expect(clampToViewport(924, 100, 200, 100)).toEqual({ left: 1024 - 200 - VIEWPORT_PADDING, top: 100 });
    expect(clampToViewport(10, 700, 200, 100)).toEqual({ left: 10, top: 600 });
    expect(clampToViewport(10, 20, 200, 100)).toEqual({ left: 10, top: 20 });
  });
});

describe('the upload dialog against the stand-in drive', () => {
  let road: DriveRoad;
  let store: NetDriveServiceStore;
  let queue: UploadQueueStore;
  let toasts: Array<{ message: ReactNode; type: string }>;
  let undoHost: () => void;
  beforeEach(async () => {
    // Keeps the log lines of provoked failures out of the test output until `restoreAllMocks`
    // undoes it.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    road = await openDriveRoad();
    store = createNetDriveServiceStore();
    await store.initialize(road.adapter, '');
    queue = createUploadQueueStore(store, createMyFilesStore(), { idPrefix: 't', logTag: '[test]', isProject: false });
    toasts = [];
    // Records each toast and returns a handle with `close`, which the host has to supply; the
    // function kept here takes the host away again after the test.
    undoHost = setKitToastHost({ show: (options) => (toasts.push({ message: options.message, type: options.type }), { close: () => {} }) });
  });
  afterEach(async () => {
    undoHost();
    store.dispose();
    vi.restoreAllMocks();
    await road.close();
  });

  // Looks into the drive itself rather than the dialog, so a test proves what was stored. Trashed
  // items are left out, which makes a deleted one show as an empty list.
  const itemsNamed = (name: string) => [...road.drive.service.space('space-personal').items.values()].filter((item) => item.name === name && !item.trashed);

  it('reads a local file in chunks into the folder shown, then offers to view it (not an earlier upload) and closes', async () => {
    // An earlier upload of the same name into the root is still listed in the queue.
    queue.addFiles([new File(['older'], 'weekly.md')]);
    // Runs before the dialog is rendered, so this item is not among those the dialog queues; the
    // check on the file id at the end tells the two uploads apart.
    await queue.startUpload('');
    const bytes = new TextEncoder().encode('# Weekly report\n');
    const onClose = vi.fn();
    const onViewSuccess = vi.fn();
    const onUploadComplete = vi.fn();
    render(<UploadModal fileInfo={{ name: 'weekly.md', size: bytes.length, localFilePath: '/w/weekly.md', sessionId: 's-1' }} store={store} queue={queue} rootLabel="My files" reader={chunkReader(bytes)} onClose={onClose} onViewSuccess={onViewSuccess} onUploadComplete={onUploadComplete} />);
    // A click on the name opens the folder, and waiting for q1.md makes sure its listing is shown
    // before the save is confirmed.
    fireEvent.click(await screen.findByText('Reports'));
    await screen.findByText('q1.md');
    fireEvent.click(screen.getByRole('button', { name: 'myFiles.save.confirm' }));
    // Waits longer than the default, as the dialog closes only after the chunked read, the upload
    // and the queue's finish event.
    await waitFor(() => expect(onClose).toHaveBeenCalled(), { timeout: 15_000 });

    const saved = itemsNamed('weekly.md').find((item) => item.parentID === 'd-reports');
    expect(saved?.versions[0]?.content.toString()).toBe('# Weekly report\n');
    expect(getLastUploadFolder()).toEqual({ id: 'd-reports', name: 'Reports' });
    expect(onUploadComplete).toHaveBeenCalled();
    const notice = toasts.find((entry) => entry.type === 'success');
    expect(notice).toBeDefined();
    // The recording host draws nothing, so the message is rendered here to reach its view button.
    render(<>{notice!.message}</>);
    fireEvent.click(screen.getByRole('button', { name: 'myFiles.save.view' }));
    expect(onViewSuccess).toHaveBeenCalledWith({ fileId: saved!.fileID, fileName: 'weekly.md' });
  });

  it('asks again after a same-name answer of the server upload, with the answer the user chose', async () => {
    const calls: Array<{ dirId: string; uploadType: string; sizeHint: number }> = [];
    const onUploadToDrive = vi.fn(async (request: { dirId: string; uploadType: string; sizeHint: number }) => {
      calls.push(request);
      // Only the asking attempt meets a conflict; the repeated one succeeds.
      return request.uploadType === 'ask' ? { ok: false, stage: 'conflict', message: 'exists' } : { ok: true, fileId: 'f-77', fileName: 'a%20b.md' };
    });
    const onClose = vi.fn();
    render(<UploadModal fileInfo={{ name: 'a b.md', size: 9, localFilePath: 'agent://files/w/a b.md' }} store={store} queue={queue} rootLabel="My files" onUploadToDrive={onUploadToDrive} onClose={onClose} />);
    await screen.findByText('Reports');
    fireEvent.click(screen.getByRole('button', { name: 'myFiles.save.confirm' }));
    await screen.findByTestId('upload-dialog-conflict');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'myFiles.save.overwrite' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // No folder was opened, so the dialog's own folder id is empty, and both requests must carry
    // the drive's real root id instead.
    const root = road.drive.service.space('space-personal').rootId;
    expect(calls).toEqual([
      { dirId: root, uploadType: 'ask', sizeHint: 9 },
      { dirId: root, uploadType: 'overwrite', sizeHint: 9 },
    ]);
    expect(toasts.filter((entry) => entry.type === 'success')).toHaveLength(1);
  });

  it('keeps the dialog open with the save failure when the caller has no files to give', async () => {
    const onClose = vi.fn();
    // An empty array makes the dialog throw within its own save step, and the user sees only the
    // general failure text.
    render(<UploadModal fileInfo={{ name: 'x.md', size: 1, localFilePath: 'agent://files/x.md' }} store={store} queue={queue} rootLabel="My files" onSaveFile={async () => []} onClose={onClose} />);
    await screen.findByText('Reports');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'myFiles.save.confirm' }));
    });
    await waitFor(() => expect(toasts).toEqual([{ message: 'myFiles.save.failed', type: 'error' }]));
    expect(onClose).not.toHaveBeenCalled();
    // The failure comes before anything is added, so no item is left behind.
    expect(queue.getState().items).toEqual([]);
  });

  it('offers no download for a folder in the item menu', async () => {
    render(<UploadModal store={store} queue={queue} rootLabel="My files" onClose={() => {}} />);
    // The event bubbles from the name to its row, which opens the menu.
    fireEvent.contextMenu(await screen.findByText('Reports'));
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(['myFiles.contextMenu.rename', 'myFiles.contextMenu.delete']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'myFiles.contextMenu.delete' }));
    await waitFor(() => expect(itemsNamed('Reports')).toEqual([]));
  });
});
