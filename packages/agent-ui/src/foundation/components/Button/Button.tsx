/*
 * Draws a native `button` whose look is composed from class names and whose click passes through
 * one guard. While loading, a spinner takes the place of the left icon, or of the sole icon in
 * icon-only mode, and the guard stops clicks. Props the component does not use itself go straight
 * to the element.
 */
import '../../tokens/tokens.css';
import './Button.css';
import type { ComponentPropsWithRef, MouseEvent, ReactNode } from 'react';
import { cx } from '../../utils/cx';

/** "outline" is the name some screens use for the secondary look. */
export type ButtonVariant = 'primary' | 'secondary' | 'grey' | 'ghost' | 'outline';
export type ButtonSize = 'small' | 'medium' | 'large';

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /**
   * Takes effect only together with `iconOnly`.
   */
  shape?: 'circle';
  iconOnly?: boolean;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  fullWidth?: boolean;
  /**
   * Leaves the native `disabled` alone, so a loading button can keep the keyboard focus.
   */
  loading?: boolean;
  danger?: boolean;
}

/**
 * The `Record` type makes a new variant name fail to compile until it has a class here.
 */
const variantClass: Record<ButtonVariant, string> = {
  primary: 'primary',
  secondary: 'secondary',
  grey: 'grey',
  ghost: 'ghost',
  outline: 'secondary',
};

/** The kit's push button. */
export function Button({
  variant = 'secondary',
  size = 'medium',
  shape,
  iconOnly = false,
  leftIcon,
  rightIcon,
  fullWidth = false,
  loading = false,
  danger = false,
  disabled = false,
  type = 'button',
  className,
  children,
  onClick,
  ...nativeProps
}: ButtonProps) {
  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    // A running action takes no second click, and a submit button does not submit again.
    if (loading) {
      // Cancels the default action of the click, which for a submit button is sending the form.
      event.preventDefault();
      return;
    }
    onClick?.(event);
  };

  const spinner = loading ? <span className="tw-button__spinner" aria-hidden="true" /> : null;
  // Null, undefined and `false` give no wrapper, so `condition && <Icon />` leaves no empty box
  // behind. The number 0 would still be drawn.
  const icon = (node: ReactNode, side: 'left' | 'right') =>
    node == null || node === false ? null : (
      <span className={`tw-button__icon tw-button__icon--${side}`} aria-hidden="true">
        {node}
      </span>
    );

  // Spread order matters: `type`, `disabled`, `onClick` and `className` come after the native
  // props and so cannot be replaced by them, while a caller's `aria-busy` can replace the one set
  // here.
  return (
    <button
      aria-busy={loading || undefined}
      {...nativeProps}
      type={type}
      disabled={disabled}
      onClick={handleClick}
      className={cx(
        'tw-button',
        `tw-button--${variantClass[variant] ?? 'secondary'}`,
        `tw-button--${size}`,
        iconOnly && 'tw-button--icon-only',
        iconOnly && shape === 'circle' && 'tw-button--circle',
        fullWidth && 'tw-button--full-width',
        loading && 'tw-button--loading',
        danger && 'tw-button--danger',
        disabled && 'tw-button--disabled',
        className,
      )}
    >
      {iconOnly ? (
        (spinner ?? icon(leftIcon ?? children, 'left'))
      ) : (
        <>
          {spinner ?? icon(leftIcon, 'left')}
          {children != null && children !== false && <span className="tw-button__label">{children}</span>}
          {icon(rightIcon, 'right')}
        </>
      )}
    </button>
  );
}
