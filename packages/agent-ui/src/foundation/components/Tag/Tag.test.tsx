/*
 * Renders Tag and checks its exact class string, its disabled and clickable states, the remove
 * button and the order of its parts. Clicks are sent both to the remove button and to the root,
 * because the button sits inside the clickable root and its clicks could reach both handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Tag } from './Tag';

describe('Tag', () => {
  it('orders its classes and carries aria-disabled only when disabled', () => {
    const { container, rerender } = render(<Tag tone="success" size="small" disabled onClick={() => {}} className="mine">Ok</Tag>);
    const root = container.firstElementChild!;
    // The whole string is compared, so class order counts. An onClick is given here, yet the
    // clickable class is absent because the tag is disabled.
    expect(root.className).toBe('tw-tag tw-tag--success tw-tag--small tw-tag--disabled mine');
    expect(root.getAttribute('aria-disabled')).toBe('true');
    // The rerender updates the same span, so root still points at the live element.
    rerender(<Tag onClick={() => {}}>Ok</Tag>);
    expect(root.className).toBe('tw-tag tw-tag--default tw-tag--medium tw-tag--clickable');
    expect(root.hasAttribute('aria-disabled')).toBe(false);
  });

  it('a disabled closable tag: remove button disabled, neither onClose nor onClick runs', () => {
    const onClose = vi.fn();
    const onClick = vi.fn();
    const { container } = render(<Tag disabled closable onClose={onClose} onClick={onClick}>Old</Tag>);
    const remove = screen.getByRole('button') as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    fireEvent.click(remove);
    // The root is a span without a native disabled state, so only the component's own check can
    // hold back onClick here.
    fireEvent.click(container.firstElementChild!);
    expect([onClose.mock.calls.length, onClick.mock.calls.length]).toEqual([0, 0]);
  });

  it('the remove button of a clickable tag calls onClose once and never the tag\'s onClick, and the tag stays', () => {
    const onClose = vi.fn();
    const onClick = vi.fn();
    render(<Tag closable onClose={onClose} onClick={onClick}>Beta</Tag>);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // A click on the button would normally bubble to the root; the 0 shows that it was stopped.
    expect([onClose.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 0]);
    // Tag does not hide itself on close; it stays until its owner stops rendering it.
    expect(screen.getByText('Beta')).toBeTruthy();
  });

  it('draws dot, label and a 10 px typed remove cross in order; other attributes and the ref reach the root', () => {
    const ref = createRef<HTMLSpanElement>();
    const { container } = render(<Tag ref={ref} dot closable removeAriaLabel="Drop beta" title="t">Beta</Tag>);
    const root = container.firstElementChild!;
    expect(ref.current).toBe(root);
    expect(root.getAttribute('title')).toBe('t');
    expect([...root.children].map((child) => child.className)).toEqual(['tw-tag__dot', 'tw-tag__label', 'tw-tag__close']);
    const remove = screen.getByRole('button', { name: 'Drop beta' });
    expect(remove.getAttribute('type')).toBe('button');
    const cross = remove.querySelector('svg')!;
    // The width is 10 while the viewBox stays 12 units, so the cross is scaled down, not cropped.
    expect([cross.getAttribute('width'), cross.getAttribute('viewBox'), cross.getAttribute('stroke-width')]).toEqual(['10', '0 0 12 12', '1.5']);
    expect(cross.getAttribute('aria-hidden')).toBe('true');
    expect(cross.getAttribute('focusable')).toBe('false');
  });

  it('a tag without onClick is not clickable, whatever its tone', () => {
    const { container } = render(<Tag tone="error">E</Tag>);
    expect(container.firstElementChild!.classList.contains('tw-tag--clickable')).toBe(false);
  });
});
