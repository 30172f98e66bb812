/*
 * Renders a row of buttons that act as a radio group with at most one current value.
 * useControllableState holds that value, taking it from the owner or starting from a default; a
 * click goes through its setter, which leads to `onChange`. Selection is worked out by comparing
 * each option's value with the current one, so a value that matches no option leaves all of them
 * unselected.
 */
import '../../tokens/tokens.css';
import './Segmented.css';
import type { ReactNode } from 'react';
import { useControllableState } from '../../hooks/useControllableState';
import { cx } from '../../utils/cx';

export interface SegmentedOption<T extends string | number = string> {
  /**
   * Must be unique within the list, also as text: it becomes the React key through String, so 1
   * and "1" would collide.
   */
  value: T;
  label: ReactNode;
  disabled?: boolean;
}

export interface SegmentedProps<T extends string | number = string> {
  options: SegmentedOption<T>[];
  value?: T;
  defaultValue?: T;
  onChange?: (value: T) => void;
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  disabled?: boolean;
  'aria-label'?: string;
  className?: string;
}

/** A compact switch between a few exclusive options. */
export function Segmented<T extends string | number = string>({
  options,
  value,
  defaultValue,
  onChange,
  size = 'medium',
  fullWidth = false,
  disabled = false,
  'aria-label': ariaLabel,
  className,
}: SegmentedProps<T>) {
  // Without `value` or `defaultValue` the first option is the starting choice, even if it is
  // disabled; an empty list starts as undefined. The state type therefore includes undefined, and
  // the check keeps that from reaching `onChange`, which expects a real value.
  const [current, setCurrent] = useControllableState<T | undefined>(value, defaultValue ?? options[0]?.value, (next) => {
    if (next !== undefined) onChange?.(next);
  });

  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      aria-disabled={disabled || undefined}
      className={cx(
        'tw-segmented',
        `tw-segmented--${size}`,
        fullWidth && 'tw-segmented--full-width',
        disabled && 'tw-segmented--disabled',
        className,
      )}
    >
      {options.map((option) => {
        // Strict equality: the number 1 does not select an option whose value is "1".
        const isSelected = option.value === current;
        const isDisabled = disabled || option.disabled === true;
        return (
          <button
            key={String(option.value)}
            type="button"
            role="radio"
            aria-checked={isSelected}
            disabled={isDisabled}
            className={cx('tw-segmented__item', isSelected && 'tw-segmented__item--selected')}
            onClick={() => {
              // A click on the current option stops here, so `onChange` hears only of changes.
              if (isDisabled || isSelected) return;
              setCurrent(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
