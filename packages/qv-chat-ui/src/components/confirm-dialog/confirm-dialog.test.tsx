/*
 * Covers the tracking attributes as a plain function and the dialog through rendered DOM: its
 * callbacks, the floating layer it holds, and where the keyboard focus goes. One test keeps
 * `visible` fixed to count callbacks, while another wraps the dialog in a small opener component
 * that really opens and closes it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { getFloatingLayerStack } from '../hooks/floating-layer-stack';
import { ConfirmDialog } from './ConfirmDialog';
import { buildTrackAttrs } from './track-attrs';

describe('buildTrackAttrs', () => {
  // The null row shows the two forms differ: `scope` stays in the JSON of `data-track-props` but
  // is left out of `dt-params`, which becomes "name=confirm&count=2".
  it.each([
    ['no descriptor', undefined, {}],
    [
      'props with a null value',
      { elementId: 'dlg_ok', elementName: 'confirm', props: { count: 2, scope: null } },
      { 'data-track-id': 'dlg_ok', 'data-track-name': 'confirm', 'data-track-props': '{"count":2,"scope":null}', 'dt-eid': 'dlg_ok', 'dt-params': 'name=confirm&count=2' },
    ],
    ['no props', { elementId: 'dlg_ok', elementName: 'confirm' }, { 'data-track-id': 'dlg_ok', 'data-track-name': 'confirm', 'dt-eid': 'dlg_ok', 'dt-params': 'name=confirm' }],
  ])('%s', (_name, track, expected) => {
    expect(buildTrackAttrs(track)).toEqual(expected);
  });
});

describe('ConfirmDialog', () => {
  it('confirms, cancels and closes through the callers, with tracking on the buttons and the not-ask-again box', () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    const onNotAsk = vi.fn();
    const view = render(
      <ConfirmDialog
        visible
        title="Delete task?"
        content="It cannot be undone."
        confirmText="Delete"
        confirmVariant="danger"
        onConfirm={onConfirm}
        onClose={onClose}
        confirmTrack={{ elementId: 'del_ok', elementName: 'delete' }}
        notAskAgain={{ label: 'Do not ask again', checked: false, onChange: onNotAsk }}
      />,
    );
    // Finding the dialog by name proves that the title is wired up through `aria-labelledby`.
    expect(screen.getByRole('dialog', { name: 'Delete task?' })).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(confirm.className).toContain('qv-confirm-dialog__button--danger');
    expect(confirm.getAttribute('dt-params')).toBe('name=delete');
    // The open dialog holds one entry in the shared layer stack, which must be gone again once it
    // is hidden.
    expect(getFloatingLayerStack().size).toBe(1);
    // The dialog does not hide itself after a callback, so all five interactions can run on the
    // same rendering.
    act(() => fireEvent.click(confirm));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // Sent to the document rather than the panel, so Escape must work without a focused element
    // inside the dialog receiving it.
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    act(() => fireEvent.click(screen.getByRole('checkbox')));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // One call each from Cancel, Close and Escape.
    expect(onClose).toHaveBeenCalledTimes(3);
    // The box reports the wanted state, true, although its `checked` prop stays false here.
    expect(onNotAsk).toHaveBeenCalledWith(true);
    view.rerender(<ConfirmDialog visible={false} title="Delete task?" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getFloatingLayerStack().size).toBe(0);
  });

  it('a disabled confirm does not call back', () => {
    const onConfirm = vi.fn();
    render(<ConfirmDialog visible title="t" confirmDisabled onConfirm={onConfirm} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('keeps Tab inside and gives the focus back to what opened it once closed', () => {
    // Holds the open state as a real caller would, since giving the focus back can only be seen
    // after an actual close.
    function Opener() {
      const [visible, setVisible] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setVisible(true)}>
            delete
          </button>
          <ConfirmDialog visible={visible} title="Delete task?" confirmText="Delete" onConfirm={() => setVisible(false)} onClose={() => setVisible(false)} />
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByText('delete');
    // `fireEvent.click` does not move the focus as a real click can, so the opener is focused by
    // hand to give the dialog something to return to.
    opener.focus();
    act(() => fireEvent.click(opener));
    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(document.activeElement).toBe(confirm);
    // Confirm is the last control in the panel and Close the first, so Tab wraps forward from one
    // to the other and Shift+Tab wraps back.
    fireEvent.keyDown(confirm, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    act(() => fireEvent.keyDown(confirm, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Escape goes through `onClose`, which hides the dialog, and the focus must then be on the
    // opener again.
    expect(document.activeElement).toBe(opener);
  });
});
