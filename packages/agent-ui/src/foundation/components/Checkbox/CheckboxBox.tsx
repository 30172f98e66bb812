/*
 * Wraps a native checkbox in a label and draws its own box and mark beside the input. The input
 * stays the source of the checked state, so controlled and uncontrolled use both work through the
 * native props. The mixed state takes two routes: an effect sets it on the element, while the
 * render sets the matching class, mark and `aria-checked`.
 */
import '../../tokens/tokens.css';
import './Checkbox.css';
import { useEffect, useId, useRef, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { cx } from '../../utils/cx';
import { hasLabel } from '../../utils/has-label';

/**
 * The native `size` is a number and would clash with the named sizes; `type` is fixed by the
 * component.
 */
export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size' | 'type'> {
  size?: 'small' | 'medium';
  label?: ReactNode;
  /** The mixed look of a select-all box; leaves `checked` alone. */
  indeterminate?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/**
 * Serves both kinds of reference, callback and object, and does nothing when none was given.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** A native checkbox inside a label, with an optional mixed state. */
export function CheckboxBox({ size = 'medium', label, id, indeterminate = false, disabled, className, ref, ...inputProps }: CheckboxProps) {
  // Hooks must run on each render, so the id is generated even when the caller's own `id` is then
  // used.
  const ownId = `tw-checkbox-${useId()}`;
  const inputId = id ?? ownId;
  const inputRef = useRef<HTMLInputElement | null>(null);

  // React attaches references before it runs effects, so the element is already there on the first
  // run.
  useEffect(() => {
    if (inputRef.current) inputRef.current.indeterminate = indeterminate;
  }, [indeterminate]);

  return (
    <label
      htmlFor={inputId}
      className={cx('tw-checkbox', `tw-checkbox--${size}`, indeterminate && 'tw-checkbox--indeterminate', className)}
    >
      <span className="tw-checkbox__control">
        <input
          {...inputProps}
          ref={(element) => {
            // The element has two users: the effect above needs it, and so does the caller's
            // reference. Null is passed on to both when React detaches it.
            inputRef.current = element;
            assignRef(ref, element);
          }}
          id={inputId}
          type="checkbox"
          className="tw-checkbox__input"
          aria-checked={indeterminate ? 'mixed' : undefined}
          disabled={disabled}
        />
        <span className="tw-checkbox__box" aria-hidden="true">
          <svg className="tw-checkbox__icon" viewBox="0 0 12 12" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
            {indeterminate ? <path d="M3 6h6" /> : <path d="M2.5 6.2l2.3 2.3 4.7-4.7" />}
          </svg>
        </span>
      </span>
      {hasLabel(label) && <span className="tw-checkbox__label">{label}</span>}
    </label>
  );
}
