// The schedule part of the automation form: one-time date and time, or the recurring frequency with its days.
import { useEffect, useState } from 'react';
import { Button, Input, Segmented } from '../../../foundation';
import { CustomSelect } from './CustomSelect';
import { largestDayOfMonth, timeOfDayText } from '../../../platform/automation-schedule/index';
import {
  ALL_DAYS,
  applyFrequencyChoice,
  applyHoursInput,
  hoursOfInput,
  applyTimeOfDay,
  applyYearlyMonth,
  formatScheduledDateDisplay,
  frequencyChoiceOf,
  normalizeTimeValue,
  scheduleTimesOfDay,
  toggleMonthDay,
  unshowableRulePart,
  toggleWeekday,
  withScheduleChange,
  type AutomationDraft,
  type ParsedRRule,
  type Translate,
} from '../../../platform/automation-schedule/index';
import { ValidityRangePicker } from './ValidityRangePicker';

// Every hour is the hourly schedule of one hour; the rule's finest step (minutes are not a rule frequency).
const FREQUENCIES = ['everyHour', 'hour', 'day', 'week', 'biweek', 'month', 'year'] as const;
/**
 * Counts from 1, as days and months do: range(3) gives 1, 2, 3.
 */
const range = (count: number): number[] => Array.from({ length: count }, (_, index) => index + 1);

/** The hours field shows what was typed ("0", "", "x"), which the save then refuses, rather than a number put in its place. */
function HoursInput({ label, hours, onChange }: { label: string; hours: number; onChange: (typed: string) => void }) {
  // The typed text lives here, apart from the number in the draft, because text such as an empty
  // field has no number to be rebuilt from. A non-finite number starts as an empty field.
  const [text, setText] = useState(() => (Number.isFinite(hours) ? String(hours) : ''));
  // A frequency chosen elsewhere brings its own hours.
  useEffect(() => {
    // The text is replaced when it no longer stands for the hours in the draft, so the echo of the
    // user's own typing leaves it alone. Object.is counts NaN as equal to NaN; with a plain
    // inequality, unreadable text whose hours are NaN would be wiped while it is being typed.
    if (!Object.is(hoursOfInput(text), hours)) setText(Number.isFinite(hours) ? String(hours) : '');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hours]);
  return (
    <Input
      aria-label={label}
      inputMode="numeric"
      value={text}
      onChange={(event) => {
        // The raw text goes both into the field and to the owner, which turns it into hours. When
        // those hours come back changed, the effect above compares them with this text.
        setText(event.target.value);
        onChange(event.target.value);
      }}
    />
  );
}

/** A rule of several times shows each of them; one time replaces them only when the user asks for it. */
function SeveralTimes({ times, onUseOneTime, t }: { times: string[]; onUseOneTime: () => void; t: Translate }) {
  // Each time text is also its key, so the times have to be distinct. They are plain text, and the
  // button is the one way here to get from several times to a single editable one.
  return (
    <>
      <span className="tw-automation-schedule__times" role="group" aria-label={t('automation.editor.times')}>
        {times.map((time) => (
          <span key={time} className="tw-automation-schedule__time">
            {time}
          </span>
        ))}
      </span>
      <Button size="small" variant="ghost" onClick={onUseOneTime}>
        {t('automation.editor.useOneTime')}
      </Button>
    </>
  );
}

/**
 * Fully controlled: what is shown is derived from the draft on each render, and an edit is
 * reported as a new draft through onChange. Apart from the text inside HoursInput, nothing is
 * remembered here, so an owner that ignores onChange leaves the controls as they were.
 */
export function ScheduleControls({ draft, onChange, t }: { draft: AutomationDraft; onChange: (draft: AutomationDraft) => void; t: Translate }) {
  const schedule = draft.schedule;
  // A stored rule the controls cannot show is kept whole rather than rewritten from what they would show.
  const unshowablePart = draft.scheduleType === 'recurring' && !draft.scheduleDirty && draft.storedRrule ? unshowableRulePart(draft.storedRrule) : undefined;
  // A truthy value replaces the time input with the list of times. The hourly choices ignore it,
  // since they offer no time of day.
  const severalTimes = scheduleTimesOfDay(schedule);
  // Edits to the recurring rule, and the switch between recurring and one-time, go through
  // withScheduleChange. The one-time date and time and the validity window are spread straight
  // into the draft, which leaves scheduleDirty as it was; that is why the validity picker can stay
  // usable beside a stored rule that is kept whole.
  const change = (next: ParsedRRule) => onChange(withScheduleChange(draft, { schedule: next }));
  const ruleChoice = frequencyChoiceOf(schedule);
  // The hourly rule fills two entries of the list, told apart by its interval: 1 shows as
  // everyHour without an hours field, 3 shows as hour with 3 in it. Picking hour therefore never
  // starts from 1, which would read as everyHour again: it keeps an hourly interval above 1 and
  // otherwise begins at 2. A non-finite interval is not 1, so the field stays open for correction.
  const choice = ruleChoice === 'hour' && schedule.intervalHours === 1 ? 'everyHour' : ruleChoice;
  // Serves as the value of the time input and as the time kept when several are narrowed to one.
  // With hours 9 and 17 at minute 30 it is 09:30, so that is what the button leaves.
  const time = timeOfDayText(schedule.byhour, schedule.byminute);
  // Three layouts, tested in this order: one-time date and time, the note for a stored rule that
  // cannot be shown, and the recurring controls. The note has to come before the controls, because
  // any edit made there would build a new rule from a schedule that does not hold everything in
  // the stored one. In the yearly layout the selects show the first month and day of their lists,
  // choosing a day replaces the whole day list, and the number of days offered follows the chosen
  // month.
  return (
    <div className="tw-automation-schedule">
      <Segmented
        aria-label={t('automation.editor.scheduleType')}
        value={draft.scheduleType}
        options={[
          { value: 'recurring', label: t('automation.editor.recurring') },
          { value: 'once', label: t('automation.editor.once') },
        ]}
        onChange={(value) => onChange(withScheduleChange(draft, { scheduleType: value === 'once' ? 'once' : 'recurring' }))}
      />
      {draft.scheduleType === 'once' ? (
        <div className="tw-automation-schedule__row">
          <Input type="date" aria-label={t('automation.editor.date')} value={draft.scheduledDate} onChange={(event) => onChange({ ...draft, scheduledDate: event.target.value })} />
          <Input type="time" aria-label={t('automation.editor.time')} value={draft.scheduledTime} onChange={(event) => onChange({ ...draft, scheduledTime: event.target.value })} onBlur={() => onChange({ ...draft, scheduledTime: normalizeTimeValue(draft.scheduledTime) })} />
          <span className="tw-automation-schedule__date-label">{formatScheduledDateDisplay(draft.scheduledDate, t)}</span>
        </div>
      ) : unshowablePart !== undefined ? (
        <>
          <p className="tw-automation-schedule__kept" role="note">
            {t('automation.editor.scheduleKept', { part: unshowablePart, rule: draft.storedRrule ?? '' })}
          </p>
          <ValidityRangePicker from={draft.validFromDate} until={draft.validUntilDate} t={t} onChange={(window) => onChange({ ...draft, ...window })} />
        </>
      ) : (
        <>
          <div className="tw-automation-schedule__row">
            <CustomSelect
              ariaLabel={t('automation.editor.frequency')}
              value={choice}
              options={FREQUENCIES.map((value) => ({ value, label: t(`automation.frequency.${value}`) }))}
              onChange={(value) =>
                change(
                  value === 'everyHour'
                    ? applyHoursInput(schedule, '1')
                    : value === 'hour'
                      ? applyHoursInput(schedule, String(schedule.freq === 'HOURLY' && schedule.intervalHours > 1 ? schedule.intervalHours : 2))
                      : applyFrequencyChoice(schedule, value),
                )
              }
            />
            {choice === 'everyHour' ? null : choice === 'hour' ? (
              <HoursInput label={t('automation.editor.hours')} hours={schedule.intervalHours} onChange={(typed) => change(applyHoursInput(schedule, typed))} />
            ) : severalTimes ? (
              <SeveralTimes times={severalTimes} t={t} onUseOneTime={() => change(applyTimeOfDay(schedule, time))} />
            ) : (
              <Input type="time" aria-label={t('automation.editor.time')} value={time} onChange={(event) => change(applyTimeOfDay(schedule, event.target.value))} />
            )}
          </div>
          {severalTimes && choice !== 'everyHour' && choice !== 'hour' && <p className="tw-automation-schedule__note">{t('automation.editor.severalTimes')}</p>}
          {(choice === 'everyHour' || choice === 'hour' || choice === 'week' || choice === 'biweek') && (
            <div className="tw-automation-schedule__days" role="group" aria-label={t('automation.editor.weekdays')}>
              {ALL_DAYS.map((code) => (
                <button key={code} type="button" aria-pressed={schedule.byday.includes(code)} className="tw-automation-schedule__day" onClick={() => change(toggleWeekday(schedule, code))}>
                  {t(`automation.day.${code}`)}
                </button>
              ))}
            </div>
          )}
          {choice === 'month' && (
            <div className="tw-automation-schedule__month-days" role="group" aria-label={t('automation.editor.monthDays')}>
              {range(31).map((day) => (
                <button key={day} type="button" aria-pressed={schedule.bymonthday.includes(day)} className="tw-automation-schedule__day" onClick={() => change(toggleMonthDay(schedule, day))}>
                  {day}
                </button>
              ))}
            </div>
          )}
          {choice === 'year' && (
            <div className="tw-automation-schedule__row">
              <CustomSelect
                ariaLabel={t('automation.editor.month')}
                value={schedule.bymonth[0] !== undefined ? String(schedule.bymonth[0]) : undefined}
                placeholder={t('automation.editor.month')}
                options={range(12).map((month) => ({ value: String(month), label: t('automation.editor.monthOption', { month }) }))}
                onChange={(value) => change(applyYearlyMonth(schedule, value))}
              />
              <CustomSelect
                ariaLabel={t('automation.editor.day')}
                value={schedule.bymonthday[0] !== undefined ? String(schedule.bymonthday[0]) : undefined}
                placeholder={t('automation.editor.day')}
                options={range(largestDayOfMonth(schedule.bymonth[0])).map((day) => ({ value: String(day), label: `${day}${t('automation.schedule.dayUnit')}` }))}
                onChange={(value) => change({ ...schedule, bymonthday: [Number(value)] })}
              />
            </div>
          )}
          <ValidityRangePicker from={draft.validFromDate} until={draft.validUntilDate} t={t} onChange={(window) => onChange({ ...draft, ...window })} />
        </>
      )}
    </div>
  );
}
