/*
 * Draws a button that acts as a checkbox and holds no state of its own. A click reports the
 * opposite of the current value, and the tick changes only when the parent passes the new value
 * back in.
 */
import './ShareCheckbox.css';
import type { MouseEvent } from 'react';
import { cx } from '../../../foundation/utils/cx';

export interface ShareCheckboxProps {
  checked: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
  className?: string;
  ariaLabel?: string;
}

/** The share dialogs' checkbox; its clicks stay with it so a clickable row around it does not toggle twice. */
export function ShareCheckbox({ checked, disabled = false, onChange, className, ariaLabel }: ShareCheckboxProps) {
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    // The button is marked only with aria-disabled, so it still receives clicks, and this check is
    // what keeps a disabled box from changing.
    if (!disabled) onChange?.(!checked);
  };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      aria-label={ariaLabel}
      className={cx('tw-share-checkbox', checked && 'tw-share-checkbox--checked', disabled && 'tw-share-checkbox--disabled', className)}
      onClick={onClick}
    >
      {checked && (
        <svg className="tw-share-checkbox__tick" width="10" height="10" viewBox="0 0 10 10" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
          <path d="M1.5 5.2 4 7.5 8.5 2.5" />
        </svg>
      )}
    </button>
  );
}
