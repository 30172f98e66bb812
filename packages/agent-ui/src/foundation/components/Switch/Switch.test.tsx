/*
 * Checks the switch through its rendered DOM: inert while loading, label shown or left out, ids
 * that tie each label to its own box, and controlled state. The boxes are found by their switch
 * role, so these tests also depend on that role staying in place.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Switch } from './Switch';

describe('Switch', () => {
  it('a loading switch is inert: its box is disabled, busy, shows the spinner and clicks change nothing', () => {
    const onChange = vi.fn();
    const { container } = render(<Switch loading label="Run" onChange={onChange} />);
    const input = screen.getByRole('switch') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    expect(input.getAttribute('aria-busy')).toBe('true');
    expect(container.querySelector('.tw-switch__spinner')).not.toBeNull();
    expect(container.firstElementChild!.className).toBe('tw-switch tw-switch--medium tw-switch--loading');
    // Clicking the label text would normally toggle the box it belongs to; here the box is
    // disabled, so the click must have no effect.
    fireEvent.click(screen.getByText('Run'));
    expect(input.checked).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a switch that is not loading has no busy mark', () => {
    render(<Switch size="small" className="mine" aria-label="Automation runs" />);
    const input = screen.getByRole('switch', { name: 'Automation runs' });
    expect(input.hasAttribute('aria-busy')).toBe(false);
    expect(input.closest('label')!.className).toBe('tw-switch tw-switch--small mine');
  });

  // The 0 row guards against a plain truthiness test, which would drop a label that should read 0.
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    [0, true],
  ])('label %j is shown: %s', (label, shown) => {
    const { container } = render(<Switch label={label} />);
    const element = container.querySelector('.tw-switch__label');
    expect(element !== null).toBe(shown);
    if (shown) expect(element!.textContent).toBe('0');
  });

  it('two switches without id get their own ids, and each label toggles only its own box', () => {
    render(
      <>
        <Switch label="First" />
        <Switch label="Second" />
      </>,
    );
    const [first, second] = screen.getAllByRole('switch') as HTMLInputElement[];
    expect(first!.id).toMatch(/^tw-switch-/);
    expect(first!.id).not.toBe(second!.id);
    // The click reaches the box through the label's htmlFor, so equal ids would toggle the wrong
    // switch.
    fireEvent.click(screen.getByText('Second'));
    expect(second!.checked).toBe(true);
    expect(first!.checked).toBe(false);
  });

  it('a controlled switch shows what its owner passes and reports the wish', () => {
    // Returns the checked state at call time, because React sets a controlled box back to false
    // after the handler.
    const onChange = vi.fn((event: { target: { checked: boolean } }) => event.target.checked);
    render(<Switch id="auto" checked={false} onChange={onChange} />);
    const input = screen.getByRole('switch') as HTMLInputElement;
    expect(input.id).toBe('auto');
    fireEvent.click(input);
    expect(onChange).toHaveReturnedWith(true);
    expect(input.checked).toBe(false);
  });
});
