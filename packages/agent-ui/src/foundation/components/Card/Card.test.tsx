/*
 * Checks how the card answers to mouse and keyboard, and which boxes its meta block draws. The
 * interaction cases walk through the combinations of `loading`, `hoverable` and `onClick`, because
 * together they decide the role, the tab stop and whether a key acts as a click. The meta cases
 * are a table from given props to expected class names.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Card } from './Card';

const rootOf = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('Card', () => {
  it('a loading card with onClick is inert, also from the keyboard, and shows the skeleton', () => {
    const onClick = vi.fn();
    const onKeyDown = vi.fn();
    const { container } = render(<Card hoverable loading onClick={onClick} onKeyDown={onKeyDown}>content</Card>);
    const root = rootOf(container);
    fireEvent.click(root);
    fireEvent.keyDown(root, { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
    // Inert means that the card's own action is off; the caller's key listener still hears the
    // event.
    expect(onKeyDown).toHaveBeenCalledOnce();
    expect(root.hasAttribute('role')).toBe(false);
    expect(root.hasAttribute('tabindex')).toBe(false);
    expect(root.getAttribute('aria-busy')).toBe('true');
    // Comparing the whole string also proves that the hoverable class is missing although
    // `hoverable` was passed.
    expect(root.className).toBe('tw-card tw-card--outlined tw-card--padding-medium tw-card--loading');
    const rows = [...root.querySelectorAll<HTMLElement>('.tw-card__skeleton-row')].map((row) => row.style.width);
    expect(rows).toEqual(['40%', '90%', '70%']);
    expect(root.querySelector('.tw-card__skeleton')!.getAttribute('aria-hidden')).toBe('true');
    // The skeleton has no text, so an empty result shows that the real content was not rendered.
    expect(root.textContent).toBe('');
  });

  // While loading, the card does not claim the button role, so the caller's values must come
  // through unchanged.
  it('a loading card keeps a role and tab stop its caller gives', () => {
    const { container } = render(<Card loading onClick={() => {}} role="region" tabIndex={-1} />);
    expect([rootOf(container).getAttribute('role'), rootOf(container).getAttribute('tabindex')]).toEqual(['region', '-1']);
  });

  it('a hoverable card: Enter and Space each call onClick once, Space does not scroll, the caller still hears the key', () => {
    const onClick = vi.fn();
    const onKeyDown = vi.fn();
    const { container } = render(<Card hoverable onClick={onClick} onKeyDown={onKeyDown}>go</Card>);
    const root = rootOf(container);
    fireEvent.keyDown(root, { key: 'Enter' });
    // `fireEvent` returns false when a handler called `preventDefault`, which is what stops Space
    // from scrolling the page.
    const spaceAllowed = fireEvent.keyDown(root, { key: ' ' });
    fireEvent.keyDown(root, { key: 'a' });
    // Three keys are pressed, but "a" is no activation key: two calls reach `onClick` and three
    // reach `onKeyDown`.
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(spaceAllowed).toBe(false);
    expect(onKeyDown).toHaveBeenCalledTimes(3);
    expect([root.getAttribute('role'), root.getAttribute('tabindex')]).toEqual(['button', '0']);
    expect(root.classList.contains('tw-card--hoverable')).toBe(true);
  });

  // Keyboard activation is tied to `hoverable`, not to `onClick` alone, so the single call counted
  // here comes from the mouse click.
  it('a clickable card that is not hoverable takes clicks and a tab stop, but not Enter or Space', () => {
    const onClick = vi.fn();
    const { container } = render(<Card onClick={onClick} />);
    const root = rootOf(container);
    fireEvent.keyDown(root, { key: 'Enter' });
    fireEvent.keyDown(root, { key: ' ' });
    fireEvent.click(root);
    expect(onClick).toHaveBeenCalledOnce();
    expect([root.getAttribute('role'), root.getAttribute('tabindex')]).toEqual(['button', '0']);
  });

  // The third column lists the direct children of the root and the fourth the lines inside the
  // detail box. A null avatar counts as not given, and an avatar alone must not leave an empty
  // detail box beside it.
  it.each([
    ['only a description', { description: 'd' }, ['tw-card-meta__detail'], ['tw-card-meta__description']],
    ['a null avatar and a title', { avatar: null, title: 't' }, ['tw-card-meta__detail'], ['tw-card-meta__title']],
    ['an avatar alone', { avatar: <i /> }, ['tw-card-meta__avatar'], []],
    ['nothing', {}, [], []],
  ])('Card.Meta with %s', (_name, props, boxes, lines) => {
    const { container } = render(<Card.Meta className="m" {...props} />);
    const root = rootOf(container);
    expect(root.className).toBe('tw-card-meta m');
    expect([...root.children].map((child) => child.className)).toEqual(boxes);
    expect([...root.querySelectorAll('.tw-card-meta__detail > *')].map((child) => child.className)).toEqual(lines);
  });
});
