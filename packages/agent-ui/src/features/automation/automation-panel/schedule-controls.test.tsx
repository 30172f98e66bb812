/*
 * Checks the frequency picker of the schedule controls against real rule text. A rule is parsed
 * into a draft, the controls are rendered with it, and the outcome is read from the last reported
 * draft or from the page. Since keyT returns translation keys, labels are matched by key.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AutomationDraft } from '../../../platform/automation-schedule/schedule-utils';
import { buildRRule, parseRRule } from '../../../platform/automation-schedule/schedule-utils';
import { createNewDraft } from './panel-drafts';
import { ScheduleControls } from './ScheduleControls';
import { keyT } from './testing/fixtures';

function draftWith(rule: string): AutomationDraft {
  return { ...createNewDraft(undefined, keyT), scheduleType: 'recurring', schedule: parseRRule(rule) };
}

/**
 * The option is awaited because the list appears only after the button is clicked.
 */
async function pickFrequency(label: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'automation.editor.frequency' }));
  fireEvent.click(await screen.findByText(label));
}

describe('the schedule frequency', () => {
  it('offers every hour, which makes an hourly rule of one hour without an hours field', async () => {
    const onChange = vi.fn();
    render(<ScheduleControls draft={draftWith('FREQ=DAILY;BYHOUR=9;BYMINUTE=0')} onChange={onChange} t={keyT} />);
    await pickFrequency('automation.frequency.everyHour');
    const schedule = (onChange.mock.calls.at(-1)![0] as AutomationDraft).schedule;
    // The word boundary keeps INTERVAL=12 from passing as INTERVAL=1.
    expect(buildRRule(schedule)).toMatch(/FREQ=HOURLY;INTERVAL=1\b/);
  });

  it.each([
    ['an hourly rule of one hour', 'FREQ=HOURLY;INTERVAL=1;BYDAY=MO,TU', 'automation.frequency.everyHour', false],
    ['an hourly rule of three hours', 'FREQ=HOURLY;INTERVAL=3;BYDAY=MO,TU', 'automation.frequency.hour', true],
  ])('shows %s as its own choice', (_name, rule, label, hasHoursField) => {
    render(<ScheduleControls draft={draftWith(rule)} onChange={() => undefined} t={keyT} />);
    expect(screen.getByRole('button', { name: 'automation.editor.frequency' }).textContent).toContain(label);
    // Both rules are hourly, so the interval alone decides: 1 hides the hours field, 3 shows it.
    expect(screen.queryByRole('textbox', { name: 'automation.editor.hours' }) !== null).toBe(hasHoursField);
  });
});
