/*
 * Exercises the attachment code against an in-memory drive: uploads with their folder recovery and
 * parallel limit, the filter for picked entries, the preview rules and the rendered modal. The
 * drive enters through setDriveClientFactory, which is module-wide state, so each user of it must
 * clear it again. Upload tests pass their own store and read what the drive recorded, while the
 * modal test rerenders a single instance through several files and stores.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNetDriveServiceStore, setDriveClientFactory, type NetDriveServiceStore } from '../../netdrive/project-stores';
import { MemoryDrive, TOKEN_ADAPTER } from '../testing/memory-drive';
import { isFolderMissingError, uploadTodoAttachmentsToProjectNetdisk, type LocalFile } from './attachment-upload';
import { CloudFilePreviewModal } from './CloudFilePreviewModal';
import { pickNewAttachments } from './ProjectPlanAttachmentPickerModal';
import { getPreviewMode, toPreviewFile } from './preview-rules';

/**
 * The default body is one byte long, which is where the expected fileSize of 1 comes from.
 */
const file = (name: string, body = 'x') => new File([body], name) as LocalFile;

describe('uploads into the to-do folder', () => {
  let drive: MemoryDrive;
  let store: NetDriveServiceStore;

  // A new drive and store for each test, so recorded requests, stored names and in-flight counts
  // start from nothing.
  beforeEach(() => {
    drive = new MemoryDrive();
    setDriveClientFactory(() => drive);
    store = createNetDriveServiceStore();
  });
  // The factory outlives a single test, so it is cleared to keep this drive out of later ones.
  afterEach(() => setDriveClientFactory(undefined));

  const upload = (files: LocalFile[], todoId = 'todo-1') => uploadTodoAttachmentsToProjectNetdisk(TOKEN_ADAPTER, 'p-1', todoId, files, { store });

  it('makes no drive request for no files and refuses a missing to-do id', async () => {
    // Also shows the order of the checks: the empty list resolves before the store is initialized,
    // so no request is recorded.
    await expect(upload([])).resolves.toEqual([]);
    expect(drive.requests).toEqual([]);
    // A single space counts as missing because the id is trimmed before the check.
    await expect(upload([file('a')], ' ')).rejects.toThrow('上传附件失败：缺少待办 ID');
  });

  it('reads the file type after the last dot, none for README, and renames a taken name on the drive only', async () => {
    const first = await upload([file('report.final.pdf'), file('README')]);
    expect(first.map((params) => params.fileType)).toEqual(['pdf', undefined]);
    expect(first[0]).toMatchObject({ provider: 'netdisk', name: 'report.final.pdf', fileSize: 1 });
    // The same name goes up twice: the drive stores the second copy as 'report.final.pdf (1)', but
    // the returned parameters keep the user's name.
    const again = await upload([file('report.final.pdf')]);
    expect(again[0]!.name).toBe('report.final.pdf');
    expect(drive.namesIn('todo-1').sort()).toEqual(['README', 'report.final.pdf', 'report.final.pdf (1)']);
    expect(drive.uploads.every((entry) => entry.strategy === 'rename' && entry.appId === 'app-1')).toBe(true);
  });

  it('makes the folder again once when it vanished, and fails on a second miss', async () => {
    // Uploading a seed file first creates the folder, so there is one to remove.
    await upload([file('seed')]);
    drive.removeFolder('todo-1');
    await expect(upload([file('a.txt')])).resolves.toHaveLength(1);
    expect(drive.namesIn('todo-1')).toEqual(['a.txt']);

    let misses = 0;
    const original = drive.upload.bind(drive);
    drive.upload = async (...args) => {
      misses += 1;
      throw Object.assign(new Error('目录不存在'), { retcode: 404, misses });
    };
    await expect(upload([file('b.txt')])).rejects.toThrow('目录不存在');
    expect(misses).toBe(2);
    drive.upload = original;
  });

  it('runs at most three uploads at once and keeps the results in file order', async () => {
    let open!: () => void;
    // The gate holds uploads open until open() is called, so the in-flight count can settle at the
    // limit before it is read. The promise runs its executor at once, so `open` is set before it
    // is used.
    drive.gate = new Promise((resolve) => (open = resolve));
    const names = ['1', '2', '3', '4', '5', '6', '7'];
    const pending = upload(names.map((name) => file(name)));
    await waitFor(() => expect(drive.inFlight).toBe(3));
    open();
    const result = await pending;
    // The peak is read after all seven files are done, so it also covers the lanes that picked up
    // files 4 to 7.
    expect(drive.maxInFlight).toBe(3);
    expect(result.map((params) => params.name)).toEqual(names);
  });

  // The matching rows reach the code check, the nested retcode and the message text in turn. The
  // last row is a plain string, which fails the object test although its words would match.
  it.each([
    ['code ResourceNotFound', { code: 'ResourceNotFound' }, true],
    ['data retcode 404', { data: { retcode: 404 } }, true],
    ['message with 已删除', new Error('File has been 已删除'), true],
    ['another failure', new Error('quota exceeded'), false],
    ['a bare text', 'not found', false],
  ])('folder-missing test: %s → %s', (_name, error, expected) => {
    expect(isFolderMissingError(error)).toBe(expected);
  });
});

describe('picking and previewing', () => {
  it('drops folders and attached files from a pick', () => {
    const picked = [
      { id: 'd1', name: 'dir', isFolder: true, size: 0, extension: '' },
      { id: 'f1', name: 'a.pdf', isFolder: false, size: 3, extension: 'pdf' },
      { id: 'f2', name: 'b.md', isFolder: false, size: 1, extension: 'md' },
    ];
    // d1 goes as a folder and f2 as already attached, which leaves f1 alone.
    expect(pickNewAttachments(picked, new Set(['f2']))).toEqual([{ provider: 'netdisk', externalId: 'f1', name: 'a.pdf', fileType: 'pdf', fileSize: 3 }]);
    expect(pickNewAttachments(picked.slice(0, 1), new Set())).toEqual([]);
  });

  // The flag matters as much as the name: notes.md has a view only when local and deck.pptx only
  // when on the drive. The upper-case PNG shows that extensions are compared in lower case.
  it.each([
    ['shot.PNG', false, 'image'],
    ['logo.svg', true, 'none'],
    ['a.pdf', false, 'pdf'],
    ['notes.md', true, 'markdown'],
    ['notes.md', false, 'none'],
    ['deck.pptx', false, 'document'],
    ['deck.pptx', true, 'none'],
  ])('%s (local: %s) previews as %s', (name, isLocal, mode) => {
    expect(getPreviewMode({ name, ...(isLocal ? { localFile: new Blob(['x']) } : {}) })).toBe(mode);
  });

  it('gives a pending drive file no preview and a saved one its typed name', () => {
    expect(toPreviewFile({ key: 'pending-1', fileId: 'f1', isPending: true, displayName: 'a' })).toBeUndefined();
    // The name 'report' and the type 'pdf' join to 'report.pdf', from which the mode can be read.
    expect(toPreviewFile({ key: 'k', fileId: 'f1', fileType: 'pdf', displayName: 'report', fileSize: 4 })).toEqual({ id: 'f1', name: 'report.pdf', size: 4 });
    // The expected size of 2 is that of the blob 'hi', as the entry gives no fileSize.
    const local = new File(['hi'], 'n.md');
    expect(toPreviewFile({ key: 'pending-2', localFile: local, displayName: 'n.md' })).toMatchObject({ id: 'local:pending-2', size: 2 });
  });

  it('renders local markdown and shows a drive pdf through its preview address', async () => {
    const drive = new MemoryDrive();
    // Only f-9 gets an address, so f-0 further down leads to the empty-address error.
    drive.previewUrls.set('f-9', 'https://drive.test/preview/f-9');
    setDriveClientFactory(() => drive);
    const store = createNetDriveServiceStore();
    await store.initialize(TOKEN_ADAPTER, 'p-1');
    // The later steps rerender this same instance, so each change of file or store also runs the
    // hook's cleanup.
    const { rerender } = render(<CloudFilePreviewModal file={{ id: 'local:1', name: 'n.md', localFile: new File(['# Heading one'], 'n.md') }} store={store} onClose={() => undefined} />);
    expect(await screen.findByRole('heading', { name: 'Heading one' })).toBeTruthy();
    rerender(<CloudFilePreviewModal file={{ id: 'f-9', name: 'a.pdf' }} store={store} onClose={() => undefined} />);
    await waitFor(() => expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://drive.test/preview/f-9'));
    rerender(<CloudFilePreviewModal file={{ id: 'f-0', name: 'b.pdf' }} store={store} onClose={() => undefined} />);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '预览链接为空');
    // The same file that previewed before now meets a store that was never initialized, so only
    // the store can cause the error. That path sets its state without waiting for the drive.
    await act(async () => rerender(<CloudFilePreviewModal file={{ id: 'f-9', name: 'a.pdf' }} store={createNetDriveServiceStore()} onClose={() => undefined} />));
    expect(screen.getByRole('alert').textContent).toBe('网盘服务未初始化');
    // This group has no afterEach, so the factory is cleared by hand.
    setDriveClientFactory(undefined);
  });
});
