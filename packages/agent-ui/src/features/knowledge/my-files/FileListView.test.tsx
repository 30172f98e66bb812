import { setKitToastHost } from '@tarnwell/qv-chat-ui';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileListView, type FileEvent, type FileListViewProps } from './FileListView';
import { createMyFilesStore } from './my-files-store';
import { NetDriveStoreProvider } from './netdrive-store-context';
import { closeDriveStoreRoad, openDriveStoreRoad, type DriveStoreRoad } from './testing/drive-road';

describe('the drive list against the stand-in drive', () => {
  let drive: DriveStoreRoad;
  let toasts: string[];
  let undoHost: () => void;
  let opened: string[];
  beforeEach(async () => {
    drive = await openDriveStoreRoad();
    toasts = [];
    opened = [];
    undoHost = setKitToastHost({ show: (options) => (toasts.push(`${options.type}:${String(options.message)}`), { close: () => {} }) });
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
  });
  afterEach(async () => {
    cleanup();
    undoHost();
    await closeDriveStoreRoad(drive);
  });

  const item = (id: string) => drive.road.drive.service.space('space-personal').items.get(id)!;

  function show(props: Partial<FileListViewProps> = {}) {
    const events: FileEvent[] = [];
    render(
      <NetDriveStoreProvider value={{ netDriveStore: drive.store, myFilesStore: createMyFilesStore() }}>
        <FileListView rootLabel="Root" onFileEvent={(event) => events.push(event)} {...props} />
      </NetDriveStoreProvider>,
    );
    return events;
  }

  async function menuOf(name: string): Promise<HTMLElement[]> {
    const row = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(`[data-drive-item="${name}"]`);
      if (!found) throw new Error(`no row ${name}`);
      return found;
    });
    fireEvent.click(within(row).getByRole('button', { name: 'myFiles.actions.more' }));
    return screen.findAllByRole('menuitem');
  }

  const choose = async (name: string, label: string) => fireEvent.click((await menuOf(name)).find((entry) => entry.textContent === label)!);

  it('downloads a file through a fresh signed address that serves its bytes', async () => {
    show();
    await choose('notes.txt', 'myFiles.contextMenu.download');
    await waitFor(() => expect(opened).toHaveLength(1));
    const answer = await fetch(opened[0]!);
    expect(await answer.text()).toBe('Remember the milk.\n');
    await choose('notes.txt', 'myFiles.contextMenu.download');
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]).not.toBe(opened[0]);
  });

  it('offers no download without the switch, nor for a folder', async () => {
    show({ canDownload: false });
    expect((await menuOf('notes.txt')).map((entry) => entry.textContent)).not.toContain('myFiles.contextMenu.download');
    cleanup();
    show();
    expect((await menuOf('Reports')).map((entry) => entry.textContent)).not.toContain('myFiles.contextMenu.download');
  });

  it('says a refused download failed and opens nothing', async () => {
    show();
    await menuOf('notes.txt');
    item('f-4').trashed = true;
    fireEvent.click(screen.getAllByRole('menuitem').find((entry) => entry.textContent === 'myFiles.contextMenu.download')!);
    await waitFor(() => expect(toasts.some((toast) => toast.startsWith('error:'))).toBe(true));
    expect(opened).toEqual([]);
  });

  async function renameTo(name: string, text: string) {
    await choose(name, 'myFiles.contextMenu.rename');
    const input = await screen.findByRole('textbox', { name: 'myFiles.rename.title' });
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
  }

  it('renames a file keeping its extension, reloads the folder and tells who listens', async () => {
    const events = show();
    await renameTo('notes.txt', '  minutes ');
    await waitFor(() => expect(document.querySelector('[data-drive-item="minutes.txt"]')).not.toBeNull());
    expect(item('f-4').name).toBe('minutes.txt');
    expect(document.querySelector('[data-drive-item="notes.txt"]')).toBeNull();
    expect(toasts).toContain('success:myFiles.rename.success');
    expect(events).toEqual([{ eventType: 'renamed', files: [{ id: 'f-4', name: 'minutes.txt', old_name: 'notes.txt', path: '' }] }]);
  });

  it.each([
    ['a forbidden character', 'a/b', 'error:myFiles.error.nameInvalid'],
    ['the current name', 'notes', undefined],
  ])('sends no rename for %s', async (_case, text, toast) => {
    const events = show();
    await renameTo('notes.txt', text);
    if (toast) await waitFor(() => expect(toasts).toContain(toast));
    expect(item('f-4').name).toBe('notes.txt');
    expect(events).toEqual([]);
  });

  it('keeps the edit open with the error when the drive refuses the rename', async () => {
    const events = show();
    await choose('notes.txt', 'myFiles.contextMenu.rename');
    const input = await screen.findByRole('textbox', { name: 'myFiles.rename.title' });
    item('f-4').trashed = true;
    fireEvent.change(input, { target: { value: 'minutes' } });
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
    await waitFor(() => expect(toasts.some((toast) => toast.startsWith('error:'))).toBe(true));
    expect(screen.getByRole('textbox', { name: 'myFiles.rename.title' })).toBeTruthy();
    expect(events).toEqual([]);
  });
});
