// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMyFilesStore, loadCloudFileCount, loadStorageCapacity } from './my-files-store';
import { createNetDriveServiceStore, type NetDriveClient, type NetDriveServiceStore } from './netdrive-service-store';
import { openDriveRoad, type DriveRoad } from './testing/drive-road';
import { createUploadQueueStore, uploadQueueReducer, type UploadQueueItem } from './upload-queue';

/**
 * Builds a one-byte item; extra is spread last, so it can override any default.
 */
const item = (id: string, status: UploadQueueItem['status'], extra: Partial<UploadQueueItem> = {}): UploadQueueItem => ({
  id,
  fileName: `${id}.txt`,
  size: 1,
  status,
  progress: 0,
  loadedBytes: 0,
  totalBytes: 1,
  file: Object.assign(new Blob(['x']), { name: `${id}.txt` }),
  ...extra,
});

describe('the queue reducer', () => {
  it('clears completed items but keeps failures and conflicts', () => {
    const items = [item('a', 'success'), item('b', 'error'), item('c', 'conflict')];
    expect(uploadQueueReducer(items, { type: 'CLEAR_COMPLETED' }).map((entry) => entry.id)).toEqual(['b', 'c']);
  });

  it('keeps an uploaded id a status change does not carry, and clears the error it does not carry', () => {
    // The item carries both an uploaded id and an error, so the one action below shows that the
    // first survives and the second goes.
    const items = [item('a', 'error', { uploadedFileId: 'f-1', error: 'boom' })];
    const [changed] = uploadQueueReducer(items, { type: 'SET_STATUS', id: 'a', status: 'uploading' });
    expect(changed).toMatchObject({ status: 'uploading', uploadedFileId: 'f-1' });
    expect(changed!.error).toBeUndefined();
    // The reducer must not write into the record it was given.
    expect(items[0]!.status).toBe('error');
  });

  it('leaves the queue as it was for an action it does not know', () => {
    const items = [item('a', 'pending')];
    expect(uploadQueueReducer(items, { type: 'SOMETHING' })).toEqual(items);
  });
});

describe('uploads, capacity and count against the stand-in drive', () => {
  let road: DriveRoad;
  let drive: NetDriveServiceStore;
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    road = await openDriveRoad();
    drive = createNetDriveServiceStore();
    await drive.initialize(road.adapter, '');
  });
  // The store is disposed before the road it is connected to closes.
  afterEach(async () => {
    drive.dispose();
    vi.restoreAllMocks();
    await road.close();
  });

  it('uploads in order, marks a same-name clash as a conflict and a full drive stops the run', async () => {
    const files = createMyFilesStore();
    const queue = createUploadQueueStore(drive, files, { idPrefix: 't', logTag: '[test]', isProject: false });
    const space = road.drive.service.space('space-personal');
    // Leaves exactly 10 bytes free: fresh.txt takes 3, and big.txt needs 27, which cannot fit in
    // the remaining 7. At 1 byte later.txt would fit, but the run has stopped by then.
    space.totalBytes = [...space.items.values()].reduce((sum, entry) => sum + entry.size, 0) + 10;
    const named = (text: string, name: string) => Object.assign(new Blob([text]), { name });
    queue.addFiles([named('new', 'fresh.txt'), named('again', 'notes.txt'), named('far too large for the drive', 'big.txt'), named('x', 'later.txt')]);
    await queue.startUpload('');
    expect(queue.getState().items.map((entry) => [entry.fileName, entry.status])).toEqual([
      ['fresh.txt', 'success'],
      ['notes.txt', 'conflict'],
      ['big.txt', 'error'],
      ['later.txt', 'error'],
    ]);
    // The id of the notes.txt already on the drive, taken from the clash error.
    expect(queue.getState().items[1]!.conflictFileId).toBe('f-4');
    expect(queue.getState().items[2]!.error).toBe('myFiles.upload.failedDueToSpaceWithDetail');
    // One request each for fresh.txt, notes.txt and big.txt; later.txt is failed without being
    // sent.
    expect(road.drive.service.calls.filter((call) => call.operation === 'file/upload')).toHaveLength(3);
  });

  it('joins a running capacity load for one store, runs a forced one and keeps stores apart', async () => {
    const first = createMyFilesStore();
    const second = createMyFilesStore();
    const getClient = () => drive.getClient();
    const count = () => road.drive.service.calls.filter((call) => call.operation === 'dir/spaceCapacity').length;
    await Promise.all([loadStorageCapacity(getClient, first), loadStorageCapacity(getClient, first), loadStorageCapacity(getClient, second)]);
    // The two loads for the first store share one request, and the second store makes its own.
    expect(count()).toBe(2);
    await Promise.all([loadStorageCapacity(getClient, first), loadStorageCapacity(getClient, first, { force: true })]);
    // The forced load does not join the plain one beside it, so two more requests are made.
    expect(count()).toBe(4);
    expect(first.getState().storageCapacity?.total).toBe(10 * 1024 ** 3);
  });

  it('a capacity load before the drive is ready writes 0 of 0 and no error', async () => {
    const store = createMyFilesStore();
    // This service store was never initialized, so its client has no drive to ask.
    await loadStorageCapacity(() => createNetDriveServiceStore().getClient(), store);
    expect(store.getState()).toMatchObject({ storageCapacity: { total: 0, used: 0 }, storageCapacityError: false });
  });

  it('the count prefetch writes nothing when the count became known while it waited', async () => {
    const store = createMyFilesStore();
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before the prefetch
    // starts; until it is called the listing stays unanswered.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowClient = { dir: { list: async () => (await held, { entries: [], nextCursor: '', totalNum: 99 }) } } as unknown as NetDriveClient;
    const prefetch = loadCloudFileCount(() => slowClient, store);
    // The count arrives while the listing is still held; the 99 it returns later must not replace
    // the 6.
    store.getState().setCloudFileCount(6);
    release();
    await prefetch;
    expect(store.getState()).toMatchObject({ cloudFileCount: 6, cloudFileCountLoaded: true });
  });
});
