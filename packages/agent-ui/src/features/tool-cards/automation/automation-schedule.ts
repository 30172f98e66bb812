// Schedule wording of the automation card. The rule, schedule and validity texts are the card variants shared with
// the automation editor; the list line of a listed automation is the card's own.
export { describeAutomationCardSchedule, describeValidityLabel } from '../../../platform/automation-schedule/card-schedule';

export interface ScheduledAutomation {
  scheduleType?: unknown;
  rrule?: unknown;
  scheduledAt?: unknown;
  validFrom?: unknown;
  validUntil?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The one-line schedule of a listed automation. */
export function describeListItemSchedule(automation: ScheduledAutomation, zh: boolean): string {
  if (automation.scheduleType === 'once') {
    const at = text(automation.scheduledAt);
    if (at !== '') return `${zh ? '一次性 · ' : 'Once · '}${at}`;
    return zh ? '一次性任务' : 'One-time';
  }
  if (automation.scheduleType === 'recurring') {
    const rule = text(automation.rrule);
    if (rule !== '') return `${zh ? '循环 · ' : 'Recurring · '}${rule}`;
    return zh ? '循环任务' : 'Recurring';
  }
  return '';
}
