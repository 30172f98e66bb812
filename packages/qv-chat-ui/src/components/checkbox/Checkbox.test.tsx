/*
 * Renders the checkbox uncontrolled, controlled and disabled, and checks the reported value, the
 * class names and the underlying input.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { expect, it, vi } from 'vitest';
import { Checkbox } from './Checkbox';

it('an uncontrolled checkbox keeps its own state and reports each change', () => {
  const onChange = vi.fn();
  const { container } = render(<Checkbox label="Remember" onChange={onChange} name="remember" />);
  // Clicking the text works because it sits inside the `<label>` that wraps the input.
  fireEvent.click(screen.getByText('Remember'));
  expect(onChange).toHaveBeenCalledWith(true);
  expect(container.querySelector('label')!.className).toContain('qv-checkbox--checked');
  expect(container.querySelector('input')!.getAttribute('name')).toBe('remember');
});

it('a controlled checkbox only reports; its ref is the input', () => {
  const onChange = vi.fn();
  const ref = createRef<HTMLInputElement>();
  render(<Checkbox ref={ref} checked={false} onChange={onChange} label="L" />);
  // The click reports `true`, but the parent keeps passing `false`, so React puts the input back
  // to unchecked.
  fireEvent.click(ref.current!);
  expect(onChange).toHaveBeenCalledWith(true);
  expect(ref.current!.checked).toBe(false);
  expect(ref.current!.tagName).toBe('INPUT');
});

it('a disabled checkbox is marked disabled', () => {
  const { container } = render(<Checkbox disabled defaultChecked />);
  // Compares the whole string, so the order in which classes are added is pinned as well.
  expect(container.querySelector('label')!.className).toBe('qv-checkbox qv-checkbox--medium qv-checkbox--checked qv-checkbox--disabled');
  expect(container.querySelector('input')!.disabled).toBe(true);
});
