/*
 * Pins how the tab row picks its active tab, when it reports a change and when it stays silent.
 * The cases cover both ways of use: with activeId the parent holds the choice, without it the row
 * keeps its own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Tabs, type TabItem } from './Tabs';

const items: TabItem[] = [
  { id: 'a', label: 'A' },
  { id: 'b', label: 'B' },
  { id: 'c', label: 'C', disabled: true },
];

describe('Tabs', () => {
  it('starts on defaultActiveId, else the first item, with medium pills', () => {
    const { container, rerender } = render(<Tabs items={items} defaultActiveId="b" />);
    expect(screen.getByText('B').closest('button')!.className).toContain('qv-tabs__item--active');
    expect(container.firstElementChild!.className).toBe('qv-tabs qv-tabs--medium qv-tabs--pills');
    // The new key forces a fresh mount. The starting tab is read just once per mount, so a plain
    // rerender would have kept b active.
    rerender(<Tabs key="fresh" items={items} />);
    expect(screen.getByText('A').closest('button')!.getAttribute('aria-selected')).toBe('true');
  });

  it('switches to the first item and reports it when a new list lacks the active id, even when controlled', () => {
    const onChange = vi.fn();
    const { rerender } = render(<Tabs items={items} activeId="b" onChange={onChange} />);
    expect(onChange).not.toHaveBeenCalled();
    // The new list has no b, so x, its first item, is reported although the parent still passes b.
    rerender(<Tabs items={[{ id: 'x', label: 'X' }, { id: 'y', label: 'Y' }]} activeId="b" onChange={onChange} />);
    expect(onChange).toHaveBeenCalledWith('x');
  });

  it('does not repair on an active-id change alone', () => {
    const onChange = vi.fn();
    const { rerender } = render(<Tabs items={items} activeId="a" onChange={onChange} />);
    // The same items array is passed again, so the effect tied to it does not run and the unknown
    // id goes unreported.
    rerender(<Tabs items={items} activeId="zzz" onChange={onChange} />);
    expect(onChange).not.toHaveBeenCalled();
  });

  // No active id is given, so a starts active in these rows. The calls column lists the full
  // arguments of each expected onChange call.
  it.each([
    { name: 'a disabled tab does nothing', click: 'C', trigger: false, calls: [] },
    { name: 'the active tab does nothing by default', click: 'A', trigger: false, calls: [] },
    { name: 'the active tab reports itself with triggerOnActiveClick', click: 'A', trigger: true, calls: [['a']] },
    { name: 'another tab becomes active', click: 'B', trigger: false, calls: [['b']] },
  ])('$name', ({ click, trigger, calls }) => {
    const onChange = vi.fn();
    render(<Tabs items={items} onChange={onChange} triggerOnActiveClick={trigger} />);
    fireEvent.click(screen.getByText(click));
    expect(onChange.mock.calls).toEqual(calls);
  });

  it('an uncontrolled tab row moves its own active mark; an empty list draws nothing', () => {
    const { container, rerender } = render(<Tabs items={items} />);
    fireEvent.click(screen.getByText('B'));
    expect(screen.getByText('B').closest('button')!.className).toContain('--active');
    // The hooks still run before the empty list returns null, so going from three items to none is
    // a legal rerender.
    rerender(<Tabs items={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
