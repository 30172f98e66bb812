/*
 * Drives the menu as a user would, by clicks and keys on the trigger and entries, and checks
 * roles, focus and the order of callbacks. Most cases leave the open state to the component; one
 * wraps it in an owner to cover the controlled form. Opening is awaited with `findByRole` or
 * `waitFor` wherever a later step depends on the menu's place or focus, as these can settle after
 * the event returns.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dropdown, type DropdownItem } from './Dropdown';

/**
 * The second entry is selected and the last has a divider, so tests can tell the opening entry
 * from the first one and see a line that is not at the top.
 */
const items: DropdownItem[] = [
  { key: 'rename', label: 'Rename', dtEid: 'menu_rename', dtParams: '{"from":"list"}' },
  { key: 'pin', label: 'Pin', selected: true },
  { key: 'delete', label: 'Delete', danger: true, divider: true },
];

describe('Dropdown', () => {
  it('a click toggles the menu; entries are one flat list of buttons, with a line before a divider entry', async () => {
    render(<Dropdown trigger={<button>More</button>} items={items} />);
    fireEvent.click(screen.getByText('More'));
    const menu = await screen.findByRole('menu');
    const entries = screen.getAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(['Rename', 'Pin', 'Delete']);
    expect(entries.every((entry) => entry.tagName === 'BUTTON')).toBe(true);
    // One Tab stop for the whole menu: the chosen entry.
    expect(entries.map((entry) => entry.tabIndex)).toEqual([-1, 0, -1]);
    // The separator is a sibling of the entries, not a wrapper, and comes just before the entry
    // that asks for it.
    expect([...menu.children].map((child) => child.getAttribute('role'))).toEqual(['menuitem', 'menuitem', 'separator', 'menuitem']);
    expect(entries[0]!.getAttribute('dt-eid')).toBe('menu_rename');
    expect(entries[0]!.getAttribute('dt-params')).toBe('{"from":"list"}');
    expect(entries[1]!.className).toContain('tw-dropdown__item--selected');
    expect(entries[2]!.className).toContain('tw-dropdown__item--danger');
    fireEvent.click(screen.getByText('More'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a menu with no entries says so instead of opening blank', async () => {
    render(<Dropdown trigger={<button>More</button>} items={[]} />);
    fireEvent.click(screen.getByText('More'));
    const menu = await screen.findByRole('menu');
    // The text comes from the kit's own `empty` text, as the caller passes none.
    expect(menu.querySelector('.tw-empty-state')?.textContent).toBe('No data');
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  it('choosing an entry of a controlled menu reports the key and then asks to close', () => {
    // Both callbacks write to one list, so their relative order can be compared and not just their
    // counts.
    const calls: string[] = [];
    function Owner() {
      const [open, setOpen] = useState(true);
      return (
        <Dropdown
          trigger={<button>More</button>}
          items={items}
          open={open}
          onOpenChange={(next) => {
            calls.push(`open:${next}`);
            setOpen(next);
          }}
          onSelect={(key) => calls.push(`select:${key}`)}
        />
      );
    }
    // The menu starts open through the owner's state, so no click on the trigger adds an
    // `open:true` to the list.
    render(<Owner />);
    fireEvent.click(screen.getByText('Pin'));
    expect(calls).toEqual(['select:pin', 'open:false']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a disabled menu does not open', () => {
    const onOpenChange = vi.fn();
    render(<Dropdown trigger={<button>More</button>} items={items} disabled onOpenChange={onOpenChange} />);
    fireEvent.click(screen.getByText('More'));
    expect(screen.queryByRole('menu')).toBeNull();
    // The refusal is silent: a controlled owner would not even hear a request to open.
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('takes the child as trigger and entries by value with their own click handler; "body" mounts the menu at the body', async () => {
    const onClick = vi.fn();
    const onSelect = vi.fn();
    // The wrapper stands for a container that would cut the menu off; the menu must land outside
    // the whole render container, not just outside this element.
    const { container } = render(
      <div className="clipping">
        <Dropdown items={[{ value: 'week', label: 'This week', onClick }]} onSelect={onSelect} portalRoot="body" width="auto" maxWidth={280}>
          <button>View</button>
        </Dropdown>
      </div>,
    );
    fireEvent.click(screen.getByText('View'));
    const menu = await screen.findByRole('menu');
    expect(container.contains(menu)).toBe(false);
    expect(menu.style.maxWidth).toBe('280px');
    fireEvent.click(screen.getByText('This week'));
    // The handler receives the entry itself, while `onSelect` gets only its key, here taken from
    // `value` because `key` is missing.
    expect(onClick).toHaveBeenCalledWith(expect.objectContaining({ value: 'week' }));
    expect(onSelect).toHaveBeenCalledWith('week');
  });

  it('a disabled entry cannot be chosen', async () => {
    const onSelect = vi.fn();
    render(<Dropdown trigger={<button>More</button>} items={[{ key: 'x', label: 'Locked', disabled: true }]} onSelect={onSelect} />);
    fireEvent.click(screen.getByText('More'));
    await screen.findByRole('menu');
    fireEvent.click(screen.getByText('Locked'));
    expect(onSelect).not.toHaveBeenCalled();
    // The click on a locked entry must also leave the menu open, since closing is part of
    // choosing.
    expect(await screen.findByRole('menu')).toBeTruthy();
  });

  it('moves with the arrow keys from the chosen entry, wraps, and Escape closes it onto the trigger', async () => {
    render(<Dropdown trigger={<button>More</button>} items={items} />);
    const trigger = screen.getByText('More');
    trigger.focus();
    // An arrow key on the closed trigger opens the menu as well, without a click.
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    await screen.findByRole('menu');
    // Focus moves after the menu is drawn, so the steps below must wait for it; they act on
    // whatever element is focused.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Pin'));
    // By index, starting at 1: down to 2, down wraps to 0, up wraps back to 2, Home to 0, End to
    // 2.
    const steps: Array<[string, string]> = [
      ['ArrowDown', 'Delete'],
      ['ArrowDown', 'Rename'],
      ['ArrowUp', 'Delete'],
      ['Home', 'Rename'],
      ['End', 'Delete'],
    ];
    for (const [key, expected] of steps) {
      fireEvent.keyDown(document.activeElement!, { key });
      // The key is put in both arrays so that a failure shows which step went wrong.
      expect([key, document.activeElement?.textContent]).toEqual([key, expected]);
    }
    // The single Tab stop has followed the focus to the last entry and left the selected one where
    // the menu opened.
    expect(screen.getAllByRole('menuitem').filter((entry) => entry.tabIndex === 0).map((entry) => entry.textContent)).toEqual(['Delete']);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(document.activeElement).toBe(trigger);
  });

  it('gives the focus back to the trigger before the chosen entry acts', async () => {
    // Filled inside `onSelect`, because looking after the click could not tell whether focus moved
    // before or after the handler ran.
    let focusedWhenChosen: Element | null = null;
    render(<Dropdown trigger={<button>More</button>} items={items} onSelect={() => (focusedWhenChosen = document.activeElement)} />);
    fireEvent.click(screen.getByText('More'));
    fireEvent.click(await screen.findByText('Rename'));
    expect(focusedWhenChosen).toBe(screen.getByText('More'));
  });
});
