/*
 * Exercises the share dialog through its rendered buttons, with the upload and the Pallo share
 * replaced by mocks and the toasts collected in an array. The dialog tests follow one path: a
 * channel click uploads the file, the resulting link goes to the share callback or the QR view,
 * and the outcome shows as a toast or as the link itself. A second suite checks how file names map
 * to icon kinds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getArtifactFileKind } from '../file-type-icon/artifact-file-kind';
import { ArtifactFileTypeIconV2 } from '../file-type-icon/ArtifactFileTypeIconV2';
import { setKitToastHost } from '../toast/kit-toast';
import type { PlShareResult } from './share-channel';
import { PalloIcon } from './PalloIcon';
import { ShareFileDialog, type ShareFileDialogProps } from './ShareFileDialog';

/**
 * Hands back a promise together with its resolver, so a test can look at the dialog while a share
 * is still pending. The executor runs synchronously, which is why resolve is already assigned when
 * the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('share file dialog', () => {
  let toasts: Array<{ type: string; message: unknown }>;
  let disconnect: () => void;

  beforeEach(() => {
    toasts = [];
    // The host's show records the type and message, then returns a handle whose close does
    // nothing. The function kept in disconnect is called after each test, so one test's host does
    // not linger into the next.
    disconnect = setKitToastHost({ show: (options) => (toasts.push({ type: options.type, message: options.message }), { close: () => {} }) });
  });
  afterEach(() => disconnect());

  // Renders an open dialog with working defaults. The overrides are spread last, so a test's own
  // uploadFile replaces the default one.
  const open = (overrides: Partial<ShareFileDialogProps> = {}) =>
    render(
      <ShareFileDialog
        open
        onClose={() => {}}
        shareFilePath="/out/q3%20report.pdf"
        uploadFile={vi.fn().mockResolvedValue({ shareUrl: 'https://s.example/f/1', shareCode: 'K7', fileInfo: { name: 'q3 report.pdf' } })}
        t={(key) => key}
        {...overrides}
      />,
    );

  it('shows the decoded file name with its file-type tile', () => {
    open();
    // The path holds q3%20report.pdf, so this passes only if the directory is dropped and %20 is
    // decoded to a space.
    expect(document.querySelector('.tw-share-dialog__file')?.textContent).toBe('q3 report.pdf');
    expect(document.querySelector('.tw-file-type-tile svg')?.getAttribute('data-kind')).toBe('pdf');
  });

  it('keeps every channel busy during a Pallo share, sends the upload\'s link and toasts the success', async () => {
    // The share stays pending until answer.resolve is called further down, which leaves room to
    // check the busy state in between.
    const answer = deferred<PlShareResult>();
    const onPlShare = vi.fn(() => answer.promise);
    const uploadFile = vi.fn().mockResolvedValue({ shareUrl: 'https://s.example/f/1', shareCode: 'K7', fileInfo: { name: 'q3 report.pdf' } });
    open({ onPlShare, uploadFile });
    await act(async () => fireEvent.click(screen.getByText('Pallo chat')));
    expect(onPlShare).toHaveBeenCalledWith({ url: 'https://s.example/f/1', scene: 'chat', txt: 'q3 report.pdf', desc: '分享内容', bizType: 'artifact', shareCode: 'K7' });
    expect(screen.getByText('Choose a chat in Pallo…')).toBeTruthy();
    // The filter leaves out buttons that are not channels, such as any the dialog uses for itself.
    expect((screen.getAllByRole('button').filter((button) => button.classList.contains('tw-share-channel-btn')) as HTMLButtonElement[]).every((button) => button.disabled)).toBe(true);
    // Resolving inside act lets React apply the resulting state updates before the assertions run.
    await act(async () => answer.resolve({ success: true, errcode: 0, errmsg: '' }));
    expect(toasts).toEqual([{ type: 'success', message: '已发送到Pallo' }]);
    // This is a different channel from the one clicked, so it shows that the lock is lifted for
    // the others too.
    expect((screen.getByText('Rellix').closest('button') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(screen.getByText('QR code')));
    // The QR code click comes after a finished share, and the count of one shows that the earlier
    // upload is reused.
    expect(uploadFile).toHaveBeenCalledTimes(1);
  });

  // An answer with success false and a rejected promise must end in the same place: the link and
  // the share code on screen, and no toast.
  it.each<[string, () => Promise<PlShareResult>]>([
    ['an unsuccessful answer', async () => ({ success: false, errcode: 3, errmsg: 'denied' })],
    ['a failed call', async () => Promise.reject(new Error('bridge down'))],
  ])('falls back to the QR code on %s without an error toast', async (_, onPlShare) => {
    open({ onPlShare });
    await act(async () => fireEvent.click(screen.getByText('Rellix')));
    expect(document.querySelector('.tw-share-dialog__link')?.textContent).toBe('https://s.example/f/1');
    expect(screen.getByText('Share code: K7')).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  it('draws the messaging app\'s mark and the circle-clipped feed mark on their channels', () => {
    open({ onPlShare: vi.fn() });
    // Finds a channel's svg by way of its label's button. The clip works only while the group's
    // url(#…) reference names the clipPath's id, so both sides are checked.
    const iconOf = (label: string) => screen.getByText(label).closest('button')!.querySelector('svg')!;
    expect(iconOf('Rellix').querySelector('clipPath')?.id).toBe('tw-moments-clip');
    expect(iconOf('Rellix').querySelector('g')?.getAttribute('clip-path')).toBe('url(#tw-moments-clip)');
    expect(iconOf('Pallo chat').querySelector('rect')).not.toBeNull();
    expect(PalloIcon.displayName).toBe('PalloIcon');
  });

  it('reports a failed upload and uploads again on the next action', async () => {
    // The first upload rejects and the second resolves, so the second click succeeds only if the
    // failure was not remembered as a result. This upload has no share code or file info, and the
    // link alone is enough for the QR code.
    const uploadFile = vi.fn().mockRejectedValueOnce(new Error('quota')).mockResolvedValueOnce({ shareUrl: 'https://s.example/f/2' });
    open({ uploadFile, renderQrCode: (url) => <img alt="qr" data-url={url} /> });
    await act(async () => fireEvent.click(screen.getByText('QR code')));
    expect(toasts).toEqual([{ type: 'error', message: 'Could not upload the file for sharing' }]);
    await act(async () => fireEvent.click(screen.getByText('QR code')));
    expect(screen.getByAltText('qr').getAttribute('data-url')).toBe('https://s.example/f/2');
  });
});

describe('file-type icon', () => {
  // Upper-case endings match like lower-case ones. The last ending decides, so archive.tar.gz is
  // judged by gz and falls to default, as do a bare dotfile and a name without an ending.
  it.each([
    ['Plan.DOCX', 'word'],
    ['deck.pptx', 'presentation'],
    ['data.csv', 'spreadsheet'],
    ['notes.markdown', 'markdown'],
    ['photo.HEIC', 'image'],
    ['clip.m4v', 'video'],
    ['song.opus', 'audio'],
    ['archive.tar.gz', 'default'],
    ['.env', 'default'],
    ['folder/README', 'default'],
    ['x.drawio', 'default'],
  ])('%s is drawn as %s', (name, kind) => {
    expect(getArtifactFileKind(name)).toBe(kind);
  });

  it('draws a named kind over the file name\'s kind', () => {
    // The name alone would give pdf, so audio here can come only from the kind prop.
    const { container } = render(<ArtifactFileTypeIconV2 fileName="a.pdf" kind="audio" width={32} />);
    expect(container.querySelector('svg')?.getAttribute('data-kind')).toBe('audio');
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('32');
  });
});
