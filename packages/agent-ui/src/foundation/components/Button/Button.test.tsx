/*
 * Exercises the push button through clicks and inspects the attributes and classes it ends up
 * with. The first cases cover form submission and the disabled and loading states, where the two
 * states block a click by different means. The later ones cover which node becomes the icon, how
 * variants and shape turn into classes, and how native attributes pass through. The last case
 * checks that the icon button is a thin layer over the same component.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { IconButton } from './IconButton';

describe('Button', () => {
  it('defaults to type "button" so it does not submit a surrounding form, and the caller type wins', () => {
    // Cancelling the native submit keeps the test document from trying to navigate, while the mock
    // still counts the attempt.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    fireEvent.click(screen.getByText('Plain'));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Send'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // A disabled button gets no click from the browser at all. A loading one is not natively
  // disabled, so its own handler has to swallow the click. The last step drops both states to show
  // that the same handler works again.
  it('runs no click action while disabled or loading, and a loading button is aria-busy', () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick} disabled>Go</Button>);
    fireEvent.click(screen.getByRole('button'));
    rerender(<Button onClick={onClick} loading>Go</Button>);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
    rerender(<Button onClick={onClick}>Go</Button>);
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').hasAttribute('aria-busy')).toBe(false);
  });

  // Submission is the default action of the click, so skipping `onClick` would not be enough here;
  // the click's default must be cancelled too.
  it('a loading submit button does not submit the form again', () => {
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <Button type="submit" loading>Send</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('shows its children as the icon when icon-only without leftIcon', () => {
    render(
      <Button iconOnly aria-label="Edit">
        <svg data-testid="edit-glyph" />
      </Button>,
    );
    expect(screen.getByRole('button', { name: 'Edit' }).contains(screen.getByTestId('edit-glyph'))).toBe(true);
  });

  // With both given, the children are not drawn at all, so the text must be absent rather than
  // merely hidden.
  it('prefers leftIcon over children when icon-only', () => {
    render(
      <Button iconOnly aria-label="Pin" leftIcon={<svg data-testid="pin" />}>
        text
      </Button>,
    );
    expect(screen.getByTestId('pin')).toBeTruthy();
    expect(screen.queryByText('text')).toBeNull();
  });

  // The circle needs both props: `shape` alone leaves a labelled button with its usual outline.
  it.each([
    { iconOnly: false, round: false },
    { iconOnly: true, round: true },
  ])('shape circle with iconOnly=$iconOnly is round: $round', ({ iconOnly, round }) => {
    render(
      <Button shape="circle" iconOnly={iconOnly} aria-label="Add">
        Add
      </Button>,
    );
    expect(screen.getByRole('button').classList.contains('tw-button--circle')).toBe(round);
  });

  // `as const` keeps the names as literal types, so they fit the `variant` prop instead of
  // widening to `string`. The outline row expects the secondary class because the two names share
  // one look.
  it.each([
    ['primary', 'tw-button--primary'],
    ['grey', 'tw-button--grey'],
    ['ghost', 'tw-button--ghost'],
    ['outline', 'tw-button--secondary'],
  ] as const)('variant %s draws as %s', (variant, expected) => {
    render(<Button variant={variant}>x</Button>);
    expect(screen.getByRole('button').classList.contains(expected)).toBe(true);
  });

  it('passes native attributes through and puts the caller class last', () => {
    render(
      <Button size="small" title="Settings" data-track-id="settings" className="mine">
        Settings
      </Button>,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('title')).toBe('Settings');
    expect(button.getAttribute('data-track-id')).toBe('settings');
    // Only the order in the class attribute is checked; which rule wins in CSS still depends on
    // specificity and stylesheet order.
    expect(button.className.split(' ').at(-1)).toBe('mine');
    expect(button.classList.contains('tw-button--small')).toBe(true);
  });

  it('IconButton is an icon-only button', () => {
    render(<IconButton aria-label="Close">×</IconButton>);
    expect(screen.getByRole('button', { name: 'Close' }).classList.contains('tw-button--icon-only')).toBe(true);
  });
});
