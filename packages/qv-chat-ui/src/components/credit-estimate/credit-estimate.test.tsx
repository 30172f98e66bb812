/*
 * Checks the label formatter on its own and then the rendered component, through class names and
 * the tooltip role. One table covers the label rules, one the ranges that render nothing, and the
 * last tests follow props and hover into the DOM.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CreditEstimate } from './CreditEstimate';
import { formatCreditRange } from './credit-range';

describe('credit range label', () => {
  it.each([
    [{ min: 0, max: 5 }, '5'],
    [{ min: 5, max: 0 }, '5'],
    [{ min: 2, max: 2 }, '2'],
    [{ min: 1.004, max: 1.001 }, '1'],
    [{ min: 1.5, max: 3 }, '1.5 ~ 3'],
  ])('%j reads "%s"', (range, label) => {
    // The formatter is called directly, without the validity check, so the reversed { min: 5, max:
    // 0 } still reads "5". 1.004 and 1.001 both round to "1" at two decimals and merge into one
    // figure.
    expect(formatCreditRange(range)).toBe(label);
  });
});

describe('CreditEstimate', () => {
  it.each([[{ min: 0, max: 0 }], [{ min: 5, max: 3 }], [{ min: Number.NaN, max: 3 }], [undefined]])('draws nothing for %j', (creditRange) => {
    const { container } = render(<CreditEstimate creditRange={creditRange} />);
    // Empty innerHTML proves that null was returned and not an empty span.
    expect(container.innerHTML).toBe('');
  });

  it('shows prefix, value and unit, without a trailing blank when the unit is empty', () => {
    const { container, rerender } = render(<CreditEstimate creditRange={{ min: 2, max: 4 }} prefix="About" unit="credits" className="extra" />);
    expect(container.querySelector('.tw-credit-estimate.extra')).not.toBeNull();
    expect(container.querySelector('.tw-credit-estimate__prefix')?.textContent).toBe('About');
    expect(container.querySelector('.tw-credit-estimate__value')?.textContent).toBe('2 ~ 4 credits');
    // The props left out here fall back to their defaults, so the empty unit must add no space
    // after "2 ~ 4".
    rerender(<CreditEstimate creditRange={{ min: 2, max: 4 }} />);
    expect(container.querySelector('.tw-credit-estimate__value')?.textContent).toBe('2 ~ 4');
  });

  it('hovering shows the description above, on the card surface, at most 260 px wide', () => {
    const { container, getByRole } = render(<CreditEstimate creditRange={{ min: 1, max: 2 }} description="Why this figure" />);
    fireEvent.mouseEnter(container.querySelector('.tw-credit-estimate')!);
    const tooltip = getByRole('tooltip');
    expect(tooltip.textContent).toBe('Why this figure');
    expect(tooltip.getAttribute('data-placement')).toBe('top');
    expect(tooltip.style.maxWidth).toBe('260px');
    fireEvent.mouseEnter(tooltip);
    expect(container.querySelector('[role="tooltip"]')).not.toBeNull();
  });
});
