/*
 * Drives the validity range picker and the custom select through the rendered DOM, with clicks and
 * hovers, and checks the callback arguments, attributes and classes that result. Both components
 * take their value from props, so the tests rerender with new props where a parent would store the
 * change.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { CustomSelect } from './CustomSelect';
import { keyT } from './testing/fixtures';
import { ValidityRangePicker } from './ValidityRangePicker';

afterEach(cleanup);

it('closes the days before today, tracks each pick and hands back the range in order', () => {
  const onChange = vi.fn();
  const { container, rerender } = render(<ValidityRangePicker from="" until="" onChange={onChange} t={keyT} today="2026-06-10" />);
  // Looks the button up anew on each call, so it is current after a rerender; a missing day makes
  // the assertion throw.
  const day = (date: string) => container.querySelector<HTMLButtonElement>(`[data-date="${date}"]`)!;
  expect(day('2026-06-09').disabled).toBe(true);
  expect(day('2026-06-12').getAttribute('dt-eid')).toBe('automation_validity_range_pick');
  expect(day('2026-06-12').getAttribute('dt-params')).toBe('name=生效日期区间&date=2026-06-12');
  fireEvent.click(day('2026-06-12'));
  expect(onChange).toHaveBeenLastCalledWith({ validFromDate: '2026-06-12', validUntilDate: '' });
  // The mock stores nothing, so the first pick has to come back as a prop before the next click
  // can complete the range.
  rerender(<ValidityRangePicker from="2026-06-12" until="" onChange={onChange} t={keyT} today="2026-06-10" />);
  fireEvent.mouseEnter(day('2026-06-15'));
  expect(day('2026-06-14').className).toContain('tw-automation-validity__day--preview-in-range');
  // The 11th lies before the start on the 12th, so the two ends are swapped.
  fireEvent.click(day('2026-06-11'));
  expect(onChange).toHaveBeenLastCalledWith({ validFromDate: '2026-06-11', validUntilDate: '2026-06-12' });
});

it('shows the chosen label or the placeholder and reports a choice', async () => {
  const onChange = vi.fn();
  const options = [
    { value: 'day', label: 'Daily' },
    { value: 'week', label: 'Weekly' },
  ];
  const { rerender } = render(<CustomSelect value={undefined} options={options} placeholder="Pick" onChange={onChange} ariaLabel="Frequency" />);
  const trigger = screen.getByRole('button', { name: 'Frequency' });
  expect(trigger.textContent).toBe('Pick');
  expect(trigger.className).toContain('tw-automation-select--placeholder');
  rerender(<CustomSelect value="day" options={options} onChange={onChange} ariaLabel="Frequency" />);
  expect(trigger.textContent).toBe('Daily');
  fireEvent.click(trigger);
  fireEvent.click(await screen.findByText('Weekly'));
  expect(onChange).toHaveBeenCalledWith('week');
});
