/*
 * Shows a due date as a button and lets the browser's own date field do the picking. The visible
 * button carries the formatted text, while the hidden input holds the raw value, opens the
 * calendar and reports changes. The parent owns the value and receives the input's yyyy-mm-dd
 * text, or an empty string when the date is cleared.
 */
import { useRef } from 'react';
import { CalendarDays, ChevronDown } from 'lucide-react';
import { useTranslation } from '../../../../foundation/i18n/index';
import { formatPlanDateTime } from './detail-rules';

export interface ProjectPlanDuePickerProps {
  value: string;
  variant: 'create' | 'field';
  disabled?: boolean;
  onChange: (value: string) => void;
  onBeforeOpen?: () => void;
}

function todayText(): string {
  const now = new Date();
  // Built from local date parts, because toISOString would give the UTC day, which can differ from
  // the user's. The padding matters: a date input accepts '2025-03-01' but not '2025-3-1'.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** A button that opens the platform's date picker of a hidden date field, whose earliest day is today. */
export function ProjectPlanDuePicker({ value, variant, disabled = false, onChange, onBeforeOpen }: ProjectPlanDuePickerProps) {
  const t = useTranslation();
  const inputRef = useRef<HTMLInputElement>(null);
  const label = value ? formatPlanDateTime(value, t) : t('collab.plan.due.placeholder');
  const open = () => {
    if (disabled) return;
    // Runs before the calendar opens, and not at all when the picker is disabled.
    onBeforeOpen?.();
    const input = inputRef.current;
    if (!input) return;
    if (typeof input.showPicker === 'function') {
      try {
        input.showPicker();
        return;
      } catch {
        // Some views refuse showPicker outside a direct gesture; a click opens it there.
      }
    }
    input.click();
  };
  return (
    <span className={`tw-plan-due tw-plan-due--${variant}`}>
      <button type="button" className={`tw-plan-due__button${value ? '' : ' tw-plan-due__button--placeholder'}`} disabled={disabled} onClick={open} data-testid="tw-plan-due-button">
        {variant === 'create' && <CalendarDays size={14} aria-hidden />}
        <span>{label}</span>
        <ChevronDown size={variant === 'create' ? 14 : 12} aria-hidden />
      </button>
      <input
        ref={inputRef}
        type="date"
        className="tw-plan-due__input"
        tabIndex={-1}
        aria-hidden
        min={todayText()}
        value={value}
        data-testid="tw-plan-due-input"
        onChange={(event) => onChange(event.target.value)}
      />
    </span>
  );
}
