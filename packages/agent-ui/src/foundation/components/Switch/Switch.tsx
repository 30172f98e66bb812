/*
 * Draws a native checkbox as an on-off switch, with the track and thumb as decoration hidden from
 * assistive technology. The browser keeps the checked state or the owner controls it through the
 * passed input props; loading disables the box as well as marking it busy.
 */
import '../../tokens/tokens.css';
import './Switch.css';
import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { cx } from '../../utils/cx';
import { hasLabel } from '../../utils/has-label';

/**
 * The native size is a number and would clash with the kit's names; type is fixed to checkbox.
 */
export interface SwitchProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size' | 'type'> {
  size?: 'small' | 'medium';
  label?: ReactNode;
  loading?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/** An on-off toggle: a native checkbox with the switch role inside a label; a busy switch cannot be toggled. */
export function Switch({ size = 'medium', label, id, loading = false, disabled = false, className, ref, ...inputProps }: SwitchProps) {
  const ownId = `tw-switch-${useId()}`;
  const inputId = id ?? ownId;
  // Caller props are spread first, so they cannot override the type, role, id or disabled state
  // set after them.
  return (
    <label htmlFor={inputId} className={cx('tw-switch', `tw-switch--${size}`, loading && 'tw-switch--loading', className)}>
      <span className="tw-switch__control">
        <input
          {...inputProps}
          ref={ref}
          id={inputId}
          type="checkbox"
          role="switch"
          className="tw-switch__input"
          aria-busy={loading ? 'true' : undefined}
          disabled={disabled || loading}
        />
        <span className="tw-switch__track" aria-hidden="true">
          <span className="tw-switch__thumb">{loading && <span className="tw-switch__spinner" />}</span>
        </span>
      </span>
      {hasLabel(label) && <span className="tw-switch__label">{label}</span>}
    </label>
  );
}
