/*
 * Covers the mode feature from the toggle rule up to the panel, the single row and the chip.
 * Components are rendered with mock setters, so a click is judged by the value sent to the host;
 * the mode passed in stays the same during a test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadLocale } from '../../../../foundation/i18n/index';
import { ModeChip } from './ModeChip';
import { nextMode } from './mode-rules';
import { ModeSubmenu } from './ModeSubmenu';
import { ModeToggleRow } from './ModeToggleRow';

// The tests look controls up by their English names, such as 'Plan' and 'Leave Plan mode', so the
// locale must be loaded before the first render.
beforeAll(async () => {
  await loadLocale('en');
});

// Columns are the toggled row, the mode that is on, and the result. The rows cover switching off,
// replacing the other mode and switching on from the default.
describe('next mode', () => {
  it.each([
    ['plan', 'plan', 'craft'],
    ['ask', 'plan', 'ask'],
    ['plan', 'craft', 'plan'],
    ['ask', 'ask', 'craft'],
  ] as const)('toggling %s while %s is on gives %s', (row, current, expected) => {
    expect(nextMode(row, current)).toBe(expected);
  });
});

describe('mode panel', () => {
  // Finds a switch by its accessible name, which is the row's translated label.
  const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

  it('turning Plan off returns to the default mode and closes the menu', () => {
    const setMode = vi.fn();
    const close = vi.fn();
    render(<ModeSubmenu injection={{ currentMode: 'plan', setMode }} onCloseMenu={close} />);
    expect(switchOf('Plan').checked).toBe(true);
    fireEvent.click(switchOf('Plan'));
    expect(setMode).toHaveBeenCalledWith('craft');
    expect(close).toHaveBeenCalledTimes(1);
  });

  // One call with 'ask' is enough to leave plan, as the host holds a single mode.
  it('turning Ask on while planning switches to ask', () => {
    const setMode = vi.fn();
    render(<ModeSubmenu injection={{ currentMode: 'plan', setMode }} onCloseMenu={() => undefined} />);
    fireEvent.click(switchOf('Ask'));
    expect(setMode).toHaveBeenCalledWith('ask');
  });

  // The injection is present but has no setMode, which is what disables the rows.
  it('without a way to set the mode both switches are disabled and the menu stays', () => {
    const close = vi.fn();
    render(<ModeSubmenu injection={{ currentMode: 'ask' }} onCloseMenu={close} />);
    expect(switchOf('Plan').disabled).toBe(true);
    expect(switchOf('Ask').disabled).toBe(true);
    // Even a click sent straight to the disabled switch must not close the menu.
    fireEvent.click(switchOf('Ask'));
    expect(close).not.toHaveBeenCalled();
  });

  it('describes the current mode, an unknown one as the default, and tracks each row', () => {
    // 'turbo' is no known mode, so the panel has to fall back instead of looking up a missing
    // description.
    const { container } = render(<ModeSubmenu injection={{ currentMode: 'turbo' }} onCloseMenu={() => undefined} />);
    // Text that still starts with "input." would be a raw translation key.
    expect(container.querySelector('.tw-mode-submenu__description')?.textContent).not.toMatch(/^input\./);
    // The order follows EXCLUSIVE_MODES, plan before ask.
    expect([...container.querySelectorAll('[dt-eid="agent_input_mode_toggle"]')].map((row) => row.getAttribute('dt-params'))).toEqual(['mode=plan', 'mode=ask']);
    expect(switchOf('Plan').checked).toBe(false);
  });
});

describe('toggle row', () => {
  // Equal labels collapse into one span; a label that differs from the English one is shown in
  // front of it.
  it.each([
    ['Plan', 'Plan', ['Plan']],
    ['计划', 'Plan', ['计划', 'Plan']],
  ])('label %s shows %j', (label, english, texts) => {
    const { container } = render(<ModeToggleRow label={label} englishLabel={english} checked={false} onChange={() => undefined} trackParams="mode=plan" tooltip="tip" />);
    expect([...container.querySelectorAll('.tw-mode-toggle-row > span')].map((span) => span.textContent)).toEqual(texts);
  });
});

describe('mode chip', () => {
  // Neither a missing mode nor the default one is exclusive, so not even an empty wrapper may
  // remain.
  it.each([undefined, 'craft'])('shows nothing for %s', (mode) => {
    const { container } = render(<ModeChip currentMode={mode} setMode={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('offers to leave the mode on hover; the click sets the default mode and does not reach the chip', () => {
    const setMode = vi.fn();
    const chipClicks = vi.fn();
    // The wrapper stands for a composer that reacts to clicks, and records whether the close click
    // gets through to it.
    render(
      <div onClick={chipClicks}>
        <ModeChip currentMode="plan" setMode={setMode} />
      </div>,
    );
    const chip = screen.getByRole('status');
    expect(chip.getAttribute('dt-params')).toBe('mode=plan');
    expect(chip.textContent).toBe('Plan');
    // The close button exists only while the chip is hovered, so this has to come before the
    // lookup.
    fireEvent.mouseEnter(chip);
    const close = screen.getByRole('button', { name: 'Leave Plan mode' });
    expect(close.getAttribute('dt-eid')).toBe('agent_input_mode_chip_close');
    fireEvent.click(close);
    expect(setMode).toHaveBeenCalledWith('craft');
    expect(chipClicks).not.toHaveBeenCalled();
  });

  // The icon adds no text, so an empty string shows that the label is gone while the chip itself
  // is still there.
  it('drops the label when compact', () => {
    render(<ModeChip currentMode="ask" compact />);
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
