/*
 * Runs the share dialog against a drive opened anew for each test, following an address from the
 * button press to the clipboard and on to a real fetch of it. The setup swaps the browser
 * clipboard and the toast host for recorders, and the tests read what those recorders collected.
 * Each test gets a first link before it tries to copy again, because the second copy is the
 * behaviour under test.
 */
import { setKitToastHost } from '@tarnwell/qv-chat-ui';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileListItem } from './file-list-logic';
import { ShareLinkModal } from './FileDialogs';
import { closeDriveStoreRoad, openDriveStoreRoad, type DriveStoreRoad } from './testing/drive-road';

const NOTES: FileListItem = { id: 'f-4', name: 'notes', extension: 'txt', type: 'doc', size: '19 B', updatedAt: '', _sizeBytes: 19, _modifyTime: 0 };

describe('the share dialog against the stand-in drive', () => {
  let drive: DriveStoreRoad;
  let copied: string[];
  let toasts: string[];
  let undoHost: () => void;
  beforeEach(async () => {
    drive = await openDriveStoreRoad();
    copied = [];
    toasts = [];
    // The property has to be configurable: otherwise the cleanup could not delete it, and defining
    // it again for the next test would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void copied.push(text) }, configurable: true });
    // A toast is stored as its type and message joined by a colon, so one string comparison checks
    // both.
    undoHost = setKitToastHost({ show: (options) => (toasts.push(`${options.type}:${String(options.message)}`), { close: () => {} }) });
  });
  afterEach(async () => {
    undoHost();
    Reflect.deleteProperty(navigator, 'clipboard');
    await closeDriveStoreRoad(drive);
  });

  const status = async (address: string) => (await fetch(address)).status;

  it('copies a working address again after the first one was used', async () => {
    render(<ShareLinkModal file={NOTES} store={drive.store} onClose={() => {}} />);
    fireEvent.click(screen.getByTestId('drive-share-get'));
    await waitFor(() => expect(copied).toHaveLength(1));
    // The drive's download addresses work once: whoever got the link has used it.
    expect(await status(copied[0]!)).toBe(200);
    // This second fetch proves the first address is spent, so the next copy cannot pass by handing
    // out the same one.
    expect(await status(copied[0]!)).toBe(403);
    fireEvent.click(await screen.findByTestId('drive-share-copy'));
    await waitFor(() => expect(copied).toHaveLength(2));
    expect(copied[1]).not.toBe(copied[0]);
    expect(await status(copied[1]!)).toBe(200);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(copied[1]);
    expect(toasts.filter((toast) => toast === 'success:myFiles.share.linkCopied')).toHaveLength(2);
  });

  it('a copy-again the drive refuses says the copy failed and keeps the link shown', async () => {
    render(<ShareLinkModal file={NOTES} store={drive.store} onClose={() => {}} />);
    fireEvent.click(screen.getByTestId('drive-share-get'));
    await waitFor(() => expect(copied).toHaveLength(1));
    // The file is trashed only after the first copy succeeded, so a link is already on show when
    // the drive refuses the second request.
    drive.road.drive.service.space('space-personal').items.get('f-4')!.trashed = true;
    fireEvent.click(screen.getByTestId('drive-share-copy'));
    await waitFor(() => expect(toasts).toContain('error:myFiles.share.copyFailed'));
    expect(copied).toHaveLength(1);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(copied[0]);
  });
});
