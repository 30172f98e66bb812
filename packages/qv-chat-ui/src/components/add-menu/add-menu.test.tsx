/*
 * Covers the add menu on three levels: the pure state change after a choice, the rendered menu
 * driven by clicks, and the list of buttons built for keyboard navigation. The rendered test is
 * one continuous session, so each click depends on the menu state left by the one before.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type AddMenuItem, buildAdditionNavigableElements, handleSelect, initialAddMenuState } from './add-menu';
import { AddMenu } from './AddMenu';

describe('add menu', () => {
  it('an action runs and closes the layer; an empty submenu changes nothing; a trigger opens its panel', () => {
    const onSelect = vi.fn();
    const items: AddMenuItem[] = [
      { id: 'files', kind: 'action', label: 'Files', onSelect },
      { id: 'empty', kind: 'submenu', label: 'More', children: [] },
      { id: 'panel', kind: 'trigger', label: 'Panel', renderPanel: () => 'p' },
    ];
    // This state is reused for all three choices, which works because `handleSelect` returns a
    // state instead of changing the one it gets.
    const open = initialAddMenuState(items, true);
    expect(handleSelect(open, items[0]!, items)).toMatchObject({ isOpen: false, activeTrigger: null });
    expect(onSelect).toHaveBeenCalledOnce();
    // Identity matters here: an empty submenu returns the same object, so React has nothing to
    // render again.
    expect(handleSelect(open, items[1]!, items)).toBe(open);
    expect(handleSelect(open, items[2]!, items)).toMatchObject({ isOpen: true, activeTrigger: items[2] });
  });

  it('draws submenus with an arrow, descends into them and shows a trigger panel that can close itself', () => {
    const items: AddMenuItem[] = [
      { id: 'sub', kind: 'submenu', label: 'Modes', track: { elementId: 'e1', elementName: 'modes' }, children: [{ id: 'a', kind: 'action', label: 'Plan' }] },
      { id: 't', kind: 'trigger', label: 'Pick', renderPanel: (close) => <button onClick={close}>done</button> },
      { id: 'x', kind: 'other', label: 'Hidden' },
    ];
    render(<AddMenu items={items} renderButton={(open) => <button onClick={open}>add</button>} />);
    fireEvent.click(screen.getByText('add'));
    expect(screen.queryByText('Hidden')).toBeNull();
    const modes = screen.getByText('Modes').closest('li')!;
    expect(modes.getAttribute('data-track-id')).toBe('e1');
    expect(modes.querySelector('.qv-add-menu__arrow')).not.toBeNull();
    fireEvent.click(modes);
    expect(screen.getByText('Plan')).toBeTruthy();
    // The submenu list holds just "Plan" now, so the opening button is pressed again to bring back
    // the top level, where "Pick" is.
    fireEvent.click(screen.getByText('add'));
    fireEvent.click(screen.getByText('Pick'));
    // The button's handler is the `close` function that the menu passed to `renderPanel`.
    fireEvent.click(screen.getByText('done'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('navigable buttons follow the button entries, skip stale ids, and a disabled action gets no click', () => {
    const run = vi.fn();
    const items: AddMenuItem[] = [
      { id: 'a', kind: 'action', label: 'A', onSelect: run },
      { id: 'b', kind: 'action', label: 'B', onSelect: run, disabled: true },
    ];
    // The id on the element lets the test tell which button ended up at which position.
    const element = (id: string) => Object.assign(document.createElement('button'), { id });
    const built = buildAdditionNavigableElements(items, [
      { id: 'b', element: element('b') },
      { id: 'gone', element: element('gone') },
      { id: 'a', element: element('a') },
    ]);
    // The result follows the buttons (b, then a), not the items (a, then b), and "gone" drops out
    // because no item has that id.
    expect(built.map((entry) => entry.ref.current!.id)).toEqual(['b', 'a']);
    // A disabled entry keeps its place in the list but loses its click handler.
    expect(built[0]).toMatchObject({ disabled: true, onClick: undefined });
    expect(built[1]!.onClick).toBe(run);
  });
});
