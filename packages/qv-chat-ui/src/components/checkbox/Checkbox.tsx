/*
 * Draws a styled checkbox around a native input that works either controlled or uncontrolled. A
 * change updates the internal state only when no `checked` prop is given, and is reported to
 * `onChange` in both modes.
 */
import { useState, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import './checkbox.css';

/**
 * The native `onChange` is left out because this one receives the new boolean instead of the
 * event; `type` is fixed by the component.
 */
export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'size' | 'type'> {
  checked?: boolean;
  defaultChecked?: boolean;
  onChange?: (checked: boolean) => void;
  size?: 'small' | 'medium' | 'large';
  label?: ReactNode;
  disabled?: boolean;
  className?: string;
  ref?: Ref<HTMLInputElement>;
}

export function Checkbox({ checked, defaultChecked = false, onChange, size = 'medium', label, disabled, className, ref, ...inputProps }: CheckboxProps) {
  const [internalChecked, setInternalChecked] = useState(defaultChecked);
  // `checked={false}` still counts as controlled, since `??` falls back to the internal state only
  // for a missing value.
  const isChecked = checked ?? internalChecked;
  const classes = ['qv-checkbox', `qv-checkbox--${size}`];
  if (isChecked) classes.push('qv-checkbox--checked');
  if (disabled) classes.push('qv-checkbox--disabled');
  if (className) classes.push(className);
  return (
    <label className={classes.join(' ')}>
      <input
        {...inputProps}
        ref={ref}
        type="checkbox"
        className="qv-checkbox__input"
        checked={isChecked}
        disabled={disabled}
        onChange={(event) => {
          const next = event.target.checked;
          if (checked === undefined) setInternalChecked(next);
          onChange?.(next);
        }}
      />
      <span className="qv-checkbox__box" aria-hidden="true" />
      {label !== undefined && <span className="qv-checkbox__label">{label}</span>}
    </label>
  );
}
