/*
 * Clicks options of a Segmented control whose `value` is fixed at "light" and checks what reaches
 * `onChange`. Options are found by their radio role and name, so the tests also pin down the
 * accessible structure.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Segmented } from './Segmented';

const options = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

describe('Segmented', () => {
  it('marks the option equal to value and reports a click on another without changing by itself', () => {
    const onChange = vi.fn();
    render(<Segmented options={options} value="light" onChange={onChange} aria-label="Theme" />);
    expect(screen.getByRole('radiogroup', { name: 'Theme' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    expect(onChange).toHaveBeenCalledWith('dark');
    // The owner has not passed a new `value`, so the old option must stay checked after the click.
    expect(screen.getByRole('radio', { name: 'Light' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a disabled control accepts no choice', () => {
    const onChange = vi.fn();
    render(<Segmented options={options} value="light" onChange={onChange} disabled />);
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    // The disabled control reports nothing, although the clicked option differs from the current
    // value.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('clicking the chosen option reports nothing', () => {
    const onChange = vi.fn();
    render(<Segmented options={options} value="light" onChange={onChange} size="small" fullWidth />);
    // "light" is already the value, so the click changes nothing and must not call `onChange`.
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('radiogroup').className).toContain('tw-segmented--full-width');
  });
});
