/*
 * Drives the action menu through its trigger and checks which entries appear, what closes it and
 * how the page's scroll lock follows. Queries go through screen because the menu is mounted in
 * document.body, outside the trigger's subtree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DropdownMenuRoot, type DropdownMenuItem } from './DropdownMenuRoot';

/**
 * Toggles and does not just open: a second call on an open menu would close it.
 */
const open = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'More' })));

describe('DropdownMenuRoot', () => {
  it('shows the items that are not hidden, with separators and tracking attributes, and closes after a click', () => {
    const onCopy = vi.fn();
    const items: DropdownMenuItem[] = [
      { value: 'copy', label: 'Copy', onClick: onCopy, dtEid: 'menu_copy', dtParams: 'name=copy' },
      { value: 'sep', separator: true },
      { value: 'secret', label: 'Secret', hide: true },
      { value: 'save', label: 'Save' },
    ];
    render(<DropdownMenuRoot items={items}>More</DropdownMenuRoot>);
    expect(screen.queryByRole('menu')).toBeNull();
    open();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Copy', 'Save']);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    const copy = screen.getByRole('menuitem', { name: 'Copy' });
    expect(copy.getAttribute('dt-eid')).toBe('menu_copy');
    expect(copy.getAttribute('dt-params')).toBe('name=copy');
    act(() => fireEvent.click(copy));
    // The handler gets its own item as the argument, so a host can share one handler among
    // entries.
    expect(onCopy).toHaveBeenCalledWith(items[0]);
    expect(screen.queryByRole('menu')).toBeNull();
    // The inline position set for the scroll lock must be gone once the menu closes.
    expect(document.body.style.position).toBe('');
  });

  it('opens an empty menu when every item is hidden', () => {
    render(<DropdownMenuRoot items={[{ value: 'a', label: 'A', hide: true }]}>More</DropdownMenuRoot>);
    open();
    // Hidden items are filtered out but do not stop the menu from opening, so an empty element
    // with the menu role remains.
    expect(screen.getByRole('menu').children).toHaveLength(0);
  });

  it('a disabled item neither calls its handler nor closes the menu', () => {
    const onClick = vi.fn();
    render(<DropdownMenuRoot items={[{ value: 'a', label: 'A', disabled: true, onClick }]}>More</DropdownMenuRoot>);
    open();
    act(() => fireEvent.click(screen.getByRole('menuitem', { name: 'A' })));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('closes on Escape and on a press outside, and freezes page scrolling only while open', () => {
    render(
      <>
        <DropdownMenuRoot items={[{ value: 'a', label: 'A' }]}>More</DropdownMenuRoot>
        <p>outside</p>
      </>,
    );
    open();
    expect(document.body.style.position).toBe('fixed');
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Escape has closed the menu, so it is opened again before the outside press is tried on its
    // own.
    open();
    act(() => fireEvent.pointerDown(screen.getByText('outside')));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.body.style.position).toBe('');
  });
});
