/*
 * Renders Tabs and checks which tab is active, what onChange reports and where the arrow keys move
 * the focus. The shared list starts with a disabled tab, so a result that picked the first tab
 * instead of the first enabled one would show up as a missing or wrong panel. Controlled cases
 * pass activeKey and never change it, which separates reporting a click from acting on it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Tabs, type TabItem } from './Tabs';

const items: TabItem[] = [
  { key: 'a', label: 'Alpha', disabled: true, children: 'panel A' },
  { key: 'b', label: 'Beta', children: 'panel B' },
  { key: 'c', label: 'Gamma', children: 'panel C' },
];

describe('Tabs', () => {
  it('starts on the first enabled tab when no key is given', () => {
    render(<Tabs items={items} />);
    expect(screen.getByRole('tabpanel').textContent).toBe('panel B');
    expect(screen.getByRole('tab', { name: 'Beta' }).getAttribute('aria-selected')).toBe('true');
  });

  it('uncontrolled: a click activates the tab and reports its key', () => {
    const onChange = vi.fn();
    render(<Tabs items={items} defaultActiveKey="b" onChange={onChange} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Gamma' }));
    expect(onChange).toHaveBeenCalledWith('c');
    expect(screen.getByRole('tabpanel').textContent).toBe('panel C');
  });

  it('controlled: follows activeKey and only reports', () => {
    const onChange = vi.fn();
    render(<Tabs items={items} activeKey="b" onChange={onChange} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Gamma' }));
    expect(onChange).toHaveBeenCalledWith('c');
    // The parent never passes a new activeKey, so Beta's panel has to stay even though the click
    // was reported.
    expect(screen.getByRole('tabpanel').textContent).toBe('panel B');
  });

  it('a click on a disabled tab changes nothing', () => {
    const onChange = vi.fn();
    render(<Tabs items={items} defaultActiveKey="b" onChange={onChange} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Alpha' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('tabpanel').textContent).toBe('panel B');
  });

  it('items without children give a tab row without a panel, and left position stacks the tabs', () => {
    // Neither item has children, and that alone is what removes the panel.
    const { container } = render(<Tabs items={[{ key: 'x', label: 'X' }, { key: 'y', label: 'Y' }]} tabPosition="left" />);
    expect(screen.queryByRole('tabpanel')).toBeNull();
    expect(container.firstElementChild!.classList.contains('tw-tabs--left')).toBe(true);
    expect(screen.getByRole('tablist').getAttribute('aria-orientation')).toBe('vertical');
  });
});

describe('Tabs with items that arrive later', () => {
  it('an uncontrolled tab set without a key activates the first enabled tab once items exist', () => {
    const { rerender } = render(<Tabs items={[]} />);
    // The rerender keeps the same component instance, so the active tab cannot depend on a choice
    // made at mount, when the list was still empty.
    rerender(<Tabs items={items} />);
    expect(screen.getByRole('tabpanel').textContent).toBe('panel B');
  });

  it.each([
    { tabPosition: 'top' as const, next: 'ArrowRight', previous: 'ArrowLeft', ignored: 'ArrowDown' },
    { tabPosition: 'left' as const, next: 'ArrowDown', previous: 'ArrowUp', ignored: 'ArrowRight' },
  ])('$tabPosition: the arrow keys move the focus past disabled tabs and around, without switching', ({ tabPosition, next, previous, ignored }) => {
    const onChange = vi.fn();
    const four: TabItem[] = [...items, { key: 'd', label: 'Delta', children: 'panel D' }];
    render(<Tabs items={four} activeKey="b" onChange={onChange} tabPosition={tabPosition} />);
    const tab = (name: string) => screen.getByRole('tab', { name });
    // Only the active tab is in the page's Tab order; the others are reached with the arrow keys.
    expect(four.map((item) => tab(String(item.label)).tabIndex)).toEqual([-1, 0, -1, -1]);
    tab('Beta').focus();
    // Each step starts from the focus the previous one left, so the order matters. Moving on from
    // Delta wraps past disabled Alpha to Beta, and moving back from Beta wraps to Delta.
    const walk: Array<[string, string]> = [
      [next, 'Gamma'],
      [next, 'Delta'],
      [next, 'Beta'],
      [previous, 'Delta'],
      [ignored, 'Delta'],
      ['Home', 'Beta'],
      ['End', 'Delta'],
    ];
    for (const [key, expected] of walk) {
      fireEvent.keyDown(document.activeElement!, { key });
      // The key is part of both sides so that a failure shows which step went wrong.
      expect([key, document.activeElement?.textContent]).toEqual([key, expected]);
    }
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(document.activeElement!);
    expect(onChange).toHaveBeenCalledWith('d');
  });
});
