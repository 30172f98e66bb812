/*
 * Exercises the drawer through the rendered document: the panel's inline size, its parts, the ways
 * it asks to close, and how it shares Escape with a dialog above it. Most cases hold `open` fixed
 * and pass a mock as the owner, so a request to close is seen as a call while the panel stays.
 * Parts are found by role or by their `tw-drawer` class in the whole document, because the portal
 * need not draw them inside the render container.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Modal } from '../Modal/Modal';
import { Drawer } from './Drawer';
import { DrawerBody } from './DrawerBody';
import { DrawerFooter } from './DrawerFooter';

/**
 * Throws unless exactly one dialog is present, so a call also checks that the drawer is drawn.
 */
function panel(): HTMLElement {
  return screen.getByRole('dialog');
}

describe('Drawer', () => {
  // Only the extent across the edge is set. The top case passes a width of 999, which is ignored
  // there, so the height falls back to the default 378.
  it.each([
    [{ placement: 'right' as const }, 'width', '378px'],
    [{ placement: 'left' as const, size: 'large' as const }, 'width', '736px'],
    [{ placement: 'bottom' as const, height: 200 }, 'height', '200px'],
    [{ placement: 'top' as const, width: 999 }, 'height', '378px'],
  ])('%j sets the panel %s to %s', (props, dimension, value) => {
    render(<Drawer open {...props}>Body</Drawer>);
    expect(panel().style.getPropertyValue(dimension)).toBe(value);
  });

  it('draws title, extra, body and footer, and renders nothing while closed', () => {
    const { rerender } = render(
      <Drawer open title="Details" extra={<button>Edit</button>} footer={<DrawerFooter><button>Save</button></DrawerFooter>}>
        <DrawerBody>Body text</DrawerBody>
      </Drawer>,
    );
    expect(screen.getByRole('dialog', { name: 'Details' })).toBeTruthy();
    expect(document.querySelector('.tw-drawer__body')!.textContent).toBe('Body text');
    expect(document.querySelector('.tw-drawer__footer')!.textContent).toBe('Save');
    expect(screen.getByText('Edit')).toBeTruthy();
    rerender(<Drawer open={false}>Body</Drawer>);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape, the mask and the close control each ask to close; the owner decides', () => {
    const onOpenChange = vi.fn();
    render(<Drawer open onOpenChange={onOpenChange}>Body</Drawer>);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(document.querySelector('.tw-drawer__mask')!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The mock never sets `open` to false, so three requests arrive from one drawer that stays
    // drawn.
    expect(onOpenChange.mock.calls).toEqual([[false], [false], [false]]);
    expect(panel()).toBeTruthy();
  });

  it('with keyboard, maskClosable and closable off nothing asks to close', () => {
    const onOpenChange = vi.fn();
    render(<Drawer open onOpenChange={onOpenChange} keyboard={false} maskClosable={false} closable={false}>Body</Drawer>);
    fireEvent.keyDown(document, { key: 'Escape' });
    // The mask is still drawn with `maskClosable` off; it just carries no click handler.
    fireEvent.click(document.querySelector('.tw-drawer__mask')!);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('without a mask draws none and is not modal', () => {
    render(<Drawer open mask={false}>Body</Drawer>);
    expect(document.querySelector('.tw-drawer__mask')).toBeNull();
    expect(document.querySelector('.tw-drawer-root--no-mask')).not.toBeNull();
    expect(panel().hasAttribute('aria-modal')).toBe(false);
  });
});

describe('Drawer under a dialog', () => {
  it('Escape closes only the topmost of a drawer and a dialog opened over it', () => {
    const onDrawer = vi.fn();
    const onModal = vi.fn();
    render(
      <>
        <Drawer open onOpenChange={onDrawer}>Body</Drawer>
        <Modal open onOpenChange={onModal} title="Over the drawer" />
      </>,
    );
    // One key press at the document could reach both layers; only the one opened last may answer.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onModal).toHaveBeenCalledWith(false);
    expect(onDrawer).not.toHaveBeenCalled();
  });
});
