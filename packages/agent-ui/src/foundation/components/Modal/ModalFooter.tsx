import type { ReactNode } from 'react';
import { cx } from '../../utils/cx';

export interface ModalFooterProps {
  children?: ReactNode;
  className?: string;
  align?: 'right' | 'between';
  extra?: ReactNode;
}

/** The button row of a `Modal`; any given `extra`, even an empty one, switches it to the "between" layout. */
export function ModalFooter({ children, className, align = 'right', extra }: ModalFooterProps) {
  const resolvedAlign = extra !== undefined ? 'between' : align;
  return (
    <div className={cx('tw-modal__footer', `tw-modal__footer--${resolvedAlign}`, className)}>
      {resolvedAlign === 'between' ? (
        <>
          <div className="tw-modal__footer-extra">{extra}</div>
          <div className="tw-modal__footer-actions">{children}</div>
        </>
      ) : (
        children
      )}
    </div>
  );
}
