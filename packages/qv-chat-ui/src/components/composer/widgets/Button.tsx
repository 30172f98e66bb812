/*
 * Draws a push button whose look is set entirely through `qv-button` class names built from its
 * props. Variant and size become class suffixes, flags add a class each, and remaining button
 * attributes pass through to the element.
 */
import './button.css';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /**
   * The `string & {}` member lets any string through while editors still suggest the listed names;
   * an unlisted value simply ends up as a class suffix.
   */
  variant?: 'primary' | 'secondary' | 'ghost' | 'danger' | (string & {});
  size?: 'small' | 'medium' | 'large' | (string & {});
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  loading?: boolean;
  iconOnly?: boolean;
  fullWidth?: boolean;
}

export function Button({ variant = 'secondary', size = 'medium', leftIcon, rightIcon, loading = false, iconOnly = false, fullWidth = false, className, children, disabled, ...rest }: ButtonProps) {
  const classes = [
    'qv-button',
    `qv-button--${variant}`,
    `qv-button--${size}`,
    disabled && 'qv-button--disabled',
    loading && 'qv-button--loading',
    iconOnly && 'qv-button--icon-only',
    fullWidth && 'qv-button--full-width',
    className,
  ].filter(Boolean);
  // Loading blocks clicks just as `disabled` does, but adds only the loading class. With
  // `iconOnly`, the first of left icon, right icon and children is drawn.
  return (
    <button type="button" className={classes.join(' ')} disabled={disabled || loading} {...rest}>
      {loading && <span className="qv-button__loading" aria-hidden="true" />}
      {iconOnly ? (
        leftIcon ?? rightIcon ?? children
      ) : (
        <span className="qv-button__content">
          {leftIcon && <span className="qv-button__icon">{leftIcon}</span>}
          {children}
          {rightIcon && <span className="qv-button__icon">{rightIcon}</span>}
        </span>
      )}
    </button>
  );
}
