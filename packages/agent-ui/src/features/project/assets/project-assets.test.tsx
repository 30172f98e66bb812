/*
 * Covers the assets rules as plain functions and then the panel rendered against an in-memory
 * drive. The setup seeds one folder holding a file and one file at the root, replaces the drive
 * client factory, and spies on the toasts. The panel tests act through clicks and form events,
 * then wait for the rows to change, because each listing arrives asynchronously. Text assertions
 * compare translation keys rather than wording.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { message } from '../../../foundation/components/Message/message';
import { DRIVE_ENTRY_KIND_FOLDER } from '../../../platform/project-mentions/drive-client';
import { resetProjectStoresForTests, setDriveClientFactory } from '../netdrive/project-stores';
import { MemoryDrive, TOKEN_ADAPTER } from '../plan-board/testing/memory-drive';
import { assetBlockOf, folderNameProblem, formatAssetSize, mergeAssetPage, sortAssetEntries } from './assets-rules';
import { ProjectAssetsPanel } from './ProjectAssetsPanel';

const FOLDER = DRIVE_ENTRY_KIND_FOLDER;

describe('assets rules', () => {
  it('puts folders first, keeps the drive order within each, and leaves out entries without an id', () => {
    // Neither group is in alphabetical order, so sorting by name would fail: z must stay before a,
    // and b.md before a.md.
    const sorted = sortAssetEntries([{ fileID: 'f-1', name: 'b.md' }, { fileID: 'd-1', name: 'z', kind: FOLDER }, { name: 'no id' }, { fileID: 'f-2', name: 'a.md' }, { fileID: 'd-2', name: 'a', kind: FOLDER }]);
    expect(sorted.map((entry) => entry.fileID)).toEqual(['d-1', 'd-2', 'f-1', 'f-2']);
  });

  it('drops an entry a later page repeats', () => {
    // f-1 is in both pages and must appear once, at its first place.
    expect(mergeAssetPage([{ fileID: 'f-1' }], [{ fileID: 'f-1' }, { fileID: 'f-2' }]).map((entry) => entry.fileID)).toEqual(['f-1', 'f-2']);
  });

  // The long name has 256 characters, one past the limit of 255. ' Reports ' clashes only after
  // trimming, and notes.md passes because the sibling with that name is a file, not a folder.
  it.each([
    ['blank', '  ', 'collab.detail.assets.folderNameEmpty'],
    ['a slash', 'a/b', 'collab.detail.assets.folderNameInvalid'],
    ['a backslash', 'a\\b', 'collab.detail.assets.folderNameInvalid'],
    ['a dot dot', '..', 'collab.detail.assets.folderNameInvalid'],
    ['too long', 'x'.repeat(256), 'collab.detail.assets.folderNameTooLong'],
    ['a sibling folder name', ' Reports ', 'collab.detail.assets.folderNameTaken'],
    ['a sibling file name', 'notes.md', undefined],
    ['a new name', 'Drafts', undefined],
  ])('a folder name that is %s', (_name, name, problem) => {
    expect(folderNameProblem(name, [{ fileID: 'd-1', name: 'Reports', kind: FOLDER }, { fileID: 'f-1', name: 'notes.md' }])).toBe(problem);
  });

  it('makes the composer block of a file at its path through the folders walked', () => {
    // The upper-case ending checks that the extension is lower-cased while the name keeps its
    // case.
    const block = assetBlockOf({ fileID: 'f-7', name: 'Plan.PDF', size: 2048 }, [{ id: 'd-1', name: 'Reports' }, { id: 'd-2', name: '2026' }]) as ContentBlock & { uri?: string; _meta?: Record<string, unknown> };
    // The uri carries the bare name; the folders walked show up only in filePath below.
    expect(block.uri).toBe('netdrive://Plan.PDF?type=file');
    expect(block._meta).toMatchObject({ fileId: 'f-7', filePath: 'Reports/2026/Plan.PDF', fileSize: 2048, extension: 'pdf', isFolder: false, source: 'project-assets' });
  });

  // 1536 / 1024 gives 1.5 KB, and 5 * 1024 * 1024 is divided twice to give 5.0 MB. Sizes under
  // 1024 stay in bytes without a decimal.
  it.each([
    [undefined, ''],
    [-1, ''],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('size %s reads %s', (size, text) => expect(formatAssetSize(size)).toBe(text));
});

describe('the project assets view', () => {
  let drive: MemoryDrive;
  let success: ReturnType<typeof vi.spyOn>;
  let failure: ReturnType<typeof vi.spyOn>;
  let info: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    // Stores are looked up by project id and several tests use p-1, so they are reset before and
    // after each test.
    resetProjectStoresForTests();
    drive = new MemoryDrive();
    // The folder's id is needed below to place q1.pdf inside it; the root then holds two entries,
    // Reports and notes.txt.
    const reports = await drive.createFolder({ name: 'Reports' });
    await drive.upload(Object.assign(new Blob(['milk']), { name: 'notes.txt' }), { folderId: '' });
    await drive.upload(Object.assign(new Blob(['q1']), { name: 'q1.pdf' }), { folderId: reports.fileID });
    // Seeding was recorded too. Emptying both lists leaves just what the panel does, which the
    // later assertions on uploads and create requests rely on.
    drive.requests.length = 0;
    drive.uploads.length = 0;
    // Must be in place before the panel renders, since the panel gets its client from the
    // project's store.
    setDriveClientFactory(() => drive);
    // The stub returns a function, as the call it replaces is expected to, and keeps real toasts
    // off the screen.
    success = vi.spyOn(message, 'success').mockImplementation(() => () => undefined);
    failure = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
    info = vi.spyOn(message, 'info').mockImplementation(() => () => undefined);
  });
  afterEach(() => {
    setDriveClientFactory(undefined);
    resetProjectStoresForTests();
    vi.restoreAllMocks();
  });

  // Gives an empty list while nothing is listed yet, so a length check simply fails and waitFor
  // tries again.
  const rows = () => screen.queryAllByTestId('tw-project-asset').map((row) => row.textContent ?? '');
  // Matches on part of the row's text, which also holds the size and the button label. It expects
  // the row to exist, so wait for the rows first.
  const row = (name: string) => screen.getAllByTestId('tw-project-asset').find((each) => each.textContent?.includes(name))!;

  it('walks into a folder and back to the root', async () => {
    render(<ProjectAssetsPanel projectId="p-1" adapter={TOKEN_ADAPTER} />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toContain('Reports');
    expect(row('Reports').getAttribute('data-kind')).toBe('folder');
    fireEvent.click(within(row('Reports')).getByText('Reports'));
    // The exact array proves that the folder's listing replaced the root's instead of being added
    // to it.
    await waitFor(() => expect(rows()).toEqual([expect.stringContaining('q1.pdf')]));
    fireEvent.click(screen.getByTestId('tw-project-assets-root'));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it('uploads chosen files into the folder shown, renaming on a clash, and lists them', async () => {
    render(<ProjectAssetsPanel projectId="p-1" adapter={TOKEN_ADAPTER} />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(row('Reports')).getByText('Reports'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The drive made up this id during setup, so it is looked up by name.
    const reportsId = [...drive.nodes.values()].find((node) => node.name === 'Reports')!.fileID;
    const chosen = [new File(['x'], 'q1.pdf'), new File(['y'], 'q2.pdf')];
    fireEvent.change(screen.getByTestId('tw-project-assets-file-input'), { target: { files: chosen } });
    // One seeded file plus two uploads makes three, which also shows that the panel reloaded the
    // folder.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(drive.uploads.map((upload) => [upload.name, upload.folderId, upload.strategy])).toEqual([
      ['q1.pdf', reportsId, 'rename'],
      ['q2.pdf', reportsId, 'rename'],
    ]);
    // The folder already held a q1.pdf, so the uploaded one is kept under a new name and the first
    // is not overwritten.
    expect(rows().some((text) => text.includes('q1.pdf (1)'))).toBe(true);
    expect(success).toHaveBeenCalled();
  });

  it('refuses a folder name already used here without asking the drive, and creates a new one', async () => {
    render(<ProjectAssetsPanel projectId="p-1" adapter={TOKEN_ADAPTER} />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('tw-project-assets-new-folder'));
    const field = screen.getByTestId('tw-project-assets-folder-name');
    fireEvent.change(field, { target: { value: 'Reports' } });
    fireEvent.submit(field.closest('form')!);
    // The name check runs before the first await, so the toast can be asserted right after the
    // submit.
    expect(failure).toHaveBeenLastCalledWith('collab.detail.assets.folderNameTaken');
    // Together with the toast, this shows that the clash was found from the loaded entries.
    expect(drive.requests).not.toContain('create');
    fireEvent.change(field, { target: { value: 'Drafts' } });
    fireEvent.submit(field.closest('form')!);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Folders come before files, so the first two of the three rows are Reports and Drafts in
    // either order.
    expect(rows().slice(0, 2).join(' ')).toContain('Drafts');
    expect(screen.queryByTestId('tw-project-assets-folder-name')).toBeNull();
  });

  it('adds a file to the open chat composer, and says so when no chat is open', async () => {
    const inserted: ContentBlock[][] = [];
    // Only the method the panel calls is provided; the cast stands in for the rest of the composer
    // type.
    const composerRef = { current: { insertContentBlocks: (blocks: ContentBlock[]) => inserted.push(blocks) } as never };
    const { unmount } = render(<ProjectAssetsPanel projectId="p-1" adapter={TOKEN_ADAPTER} input={{ inputBlocks: [], setInputBlocks: () => undefined, composerRef }} />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(row('notes.txt')).getByTestId('tw-project-asset-add'));
    expect(inserted).toHaveLength(1);
    expect((inserted[0]![0] as { _meta?: Record<string, unknown> })._meta).toMatchObject({ fileName: 'notes.txt', filePath: 'notes.txt', source: 'project-assets' });
    // Without this, two panels would be on screen and the row lookups would find entries from
    // both.
    unmount();

    render(<ProjectAssetsPanel projectId="p-1" adapter={TOKEN_ADAPTER} input={{ inputBlocks: [], setInputBlocks: () => undefined, composerRef: { current: null } }} />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The ref exists but is empty, which the panel takes as no open chat, unlike an input that has
    // no ref at all.
    fireEvent.click(within(row('notes.txt')).getByTestId('tw-project-asset-add'));
    expect(info).toHaveBeenCalledWith('collab.activity.toast.notInProjectChat', expect.any(Number));
  });

  it('offers no upload or new folder to a reader, and shows the drive failure with its reason', async () => {
    render(<ProjectAssetsPanel projectId="p-1" adapter={TOKEN_ADAPTER} readOnly />);
    // Waiting for the rows first matters: before the drive is ready the buttons are hidden from
    // writers too, and the checks below would prove nothing.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByTestId('tw-project-assets-upload')).toBeNull();
    expect(screen.queryByTestId('tw-project-assets-new-folder')).toBeNull();

    resetProjectStoresForTests();
    // The answer has no token, so the drive never becomes ready and its reason reaches the alert.
    // findByRole accepts exactly one alert, so the first panel, still mounted, must not show one.
    render(<ProjectAssetsPanel projectId="p-2" adapter={{ getNetDriveAccessToken: async () => ({}) }} />);
    expect((await screen.findByRole('alert')).textContent).toContain('the project drive answered without an access token');
  });
});
