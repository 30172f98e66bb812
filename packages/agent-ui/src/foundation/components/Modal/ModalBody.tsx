/*
 * Wraps dialog content in the body element; `ModalDialog` looks for this component by identity
 * before adding one itself.
 */
import type { ReactNode } from 'react';
import { cx } from '../../utils/cx';

export interface ModalBodyProps {
  children?: ReactNode;
  className?: string;
}

/** The padded body of a `Modal`. */
export function ModalBody({ children, className }: ModalBodyProps) {
  return <div className={cx('tw-modal__body', className)}>{children}</div>;
}
