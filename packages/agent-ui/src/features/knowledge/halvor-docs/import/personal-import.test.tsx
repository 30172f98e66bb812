/*
 * Checks the personal import path from raw page messages to the chosen documents, together with
 * the menu that offers the import sources. The reader and the address check are tested as plain
 * functions. The modal is rendered with a fake facade and driven by message events dispatched on
 * the window, so its checks of origin and source frame run as they would for a real page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ImportMenuPopover } from './ImportMenuPopover';
import { PersonalImportModal, pickerOriginOf } from './PersonalImportModal';
import { readPersonalPicks } from './personal-picks';

describe('picked personal documents', () => {
  // An empty list and undefined mean different things here: a pick without usable entries gives
  // [], a message that is no pick gives undefined. The wrapped case also shows that a text action
  // '1' counts, that the number 7 becomes the id '7', and that the title Report is taken from the
  // address without its query.
  it.each([
    ['a pick at the top', { action: 1, payload: { files: [{ file_id: 'a', title: 'A', mimeType: 'application/vnd.hdocs-apps.doc' }] } }, [{ id: 'a', title: 'A', mimeType: 'application/vnd.hdocs-apps.doc' }]],
    ['a pick wrapped once, its title from the address', { data: { action: '1', payload: { files: [{ id: 7, url: 'https://x/folder/Report?x=1' }] } } }, [{ id: '7', title: 'Report' }]],
    ['entries without an id are left out', { action: 1, payload: { files: [{ title: 'no id' }, 'text'] } }, []],
    ['another action is no pick', { action: 2, payload: { files: [{ id: 'a' }] } }, undefined],
  ])('%s', (_name, message, picks) => expect(readPersonalPicks(message)).toEqual(picks));

  // The origin drops path and query, which makes it comparable with the origin of a message event.
  // Text that does not parse as an address must give undefined, not throw.
  it('opens only http(s) pages', () => {
    expect(pickerOriginOf('https://docs.example/upload?ticket=1')).toBe('https://docs.example');
    expect(pickerOriginOf('javascript:alert(1)')).toBeUndefined();
    expect(pickerOriginOf('not an address')).toBeUndefined();
  });
});

describe('the personal documents page', () => {
  const pick = { action: 1, payload: { files: [{ file_id: 'p1', title: 'Notes' }] } };

  it('takes a pick only from its own frame at the page origin', async () => {
    const onPicked = vi.fn();
    const onClose = vi.fn();
    const facade = { getUploadPageUrl: vi.fn(async () => 'https://docs.example/upload?ticket=1') };
    render(<PersonalImportModal open facade={facade} onPicked={onPicked} onClose={onClose} />);
    const frame = (await screen.findByTestId('hdoc-import-frame')) as HTMLIFrameElement;
    // Each message breaks one condition only: the first has the right frame but another origin,
    // the second the right origin but another source window. Passing just one check must not be
    // enough.
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: pick, origin: 'https://evil.example', source: frame.contentWindow }));
      window.dispatchEvent(new MessageEvent('message', { data: pick, origin: 'https://docs.example', source: window }));
    });
    expect(onPicked).not.toHaveBeenCalled();
    act(() => window.dispatchEvent(new MessageEvent('message', { data: pick, origin: 'https://docs.example', source: frame.contentWindow })));
    expect(onPicked).toHaveBeenCalledWith([{ id: 'p1', title: 'Notes' }]);
    expect(onClose).toHaveBeenCalled();
  });

  it('closes when the page address is not http(s)', async () => {
    const onClose = vi.fn();
    render(<PersonalImportModal open facade={{ getUploadPageUrl: async () => 'file:///etc/passwd' }} onPicked={vi.fn()} onClose={onClose} />);
    // The address arrives through a promise, so the close has to be awaited before checking that
    // no frame was rendered.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(screen.queryByTestId('hdoc-import-frame')).toBeNull();
  });
});

describe('the import menu', () => {
  it('hands over the chosen source and closes on a press outside it, not on its trigger', () => {
    const trigger = createRef<HTMLButtonElement>();
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(
      <div>
        <button ref={trigger} type="button">
          trigger
        </button>
        <ImportMenuPopover open onSelect={onSelect} onClose={onClose} triggerRef={trigger} showPersonalHdoc={false} />
      </div>,
    );
    // With showPersonalHdoc false only the two local sources are listed, in this order.
    expect([...document.querySelectorAll('[data-import-source]')].map((item) => item.getAttribute('data-import-source'))).toEqual(['local-file', 'local-folder']);
    fireEvent.mouseDown(trigger.current!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('[data-import-source="local-folder"]')!);
    expect(onSelect).toHaveBeenCalledWith('local-folder');
    fireEvent.mouseDown(document.body);
    // One call comes from choosing a source and one from the press on the body. The open prop
    // stays true, so the menu is still mounted for the second press.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
