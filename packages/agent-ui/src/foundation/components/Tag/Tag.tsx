/*
 * Draws a label span with an optional dot and an optional remove button, and passes other span
 * attributes and the ref to the root. Tag keeps no state: clicks go out through onClick and
 * onClose, and disabled blocks both.
 */
import '../../tokens/tokens.css';
import './Tag.css';
import type { HTMLAttributes, MouseEvent, ReactNode, Ref } from 'react';
import { getA11yLabel } from '../../a11y';
import { CloseIcon } from '../../icons/control-icons';
import { cx } from '../../utils/cx';

export type TagTone = 'default' | 'success' | 'info' | 'warning' | 'error';

export interface TagProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'onClick'> {
  tone?: TagTone;
  size?: 'small' | 'medium';
  dot?: boolean;
  closable?: boolean;
  onClose?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  onClick?: (event: MouseEvent<HTMLSpanElement>) => void;
  removeAriaLabel?: string;
  children?: ReactNode;
  ref?: Ref<HTMLSpanElement>;
}

/** A small status or category label; its owner removes it when `onClose` is called. */
export function Tag({
  tone = 'default',
  size = 'medium',
  dot = false,
  closable = false,
  onClose,
  disabled = false,
  onClick,
  removeAriaLabel,
  className,
  children,
  ref,
  ...rootProps
}: TagProps) {
  // Without onClick the root gets no handler at all. The disabled check is needed because a span,
  // unlike a button, still receives clicks.
  const handleClick = onClick
    ? (event: MouseEvent<HTMLSpanElement>) => {
        if (!disabled) onClick(event);
      }
    : undefined;

  const handleClose = (event: MouseEvent<HTMLButtonElement>) => {
    if (disabled) return;
    // Keeps the click from bubbling to the root, where it would also run the tag's onClick.
    event.stopPropagation();
    onClose?.(event);
  };

  // The caller's attributes are spread first, so the ref, className, aria-disabled and onClick set
  // after them win.
  return (
    <span
      {...rootProps}
      ref={ref}
      className={cx('tw-tag', `tw-tag--${tone}`, `tw-tag--${size}`, disabled && 'tw-tag--disabled', onClick && !disabled && 'tw-tag--clickable', className)}
      aria-disabled={disabled ? true : undefined}
      onClick={handleClick}
    >
      {dot && <span className="tw-tag__dot" aria-hidden="true" />}
      <span className="tw-tag__label">{children}</span>
      {closable && (
        <button type="button" className="tw-tag__close" disabled={disabled} aria-label={removeAriaLabel ?? getA11yLabel('remove')} onClick={handleClose}>
          <CloseIcon size={10} />
        </button>
      )}
    </span>
  );
}
