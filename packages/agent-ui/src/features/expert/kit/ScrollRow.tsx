import './expert-kit.css';
import { useRef, type HTMLAttributes, type ReactNode } from 'react';
import { cx } from '../../../foundation/utils/cx';
import { useHorizontalDrag, useHorizontalWheel } from './horizontal-scroll';

export interface ScrollRowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onClickCapture'> {
  children: ReactNode;
}

/** A row of cards that scrolls sideways by wheel and by drag; a drag never clicks the card it ends on. */
export function ScrollRow({ children, className, ...rest }: ScrollRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  useHorizontalWheel(ref);
  const { isDragging, ...handlers } = useHorizontalDrag();
  return (
    <div ref={ref} {...rest} {...handlers} className={cx('ec-scroll-row', isDragging && 'ec-scroll-row--dragging', className)}>
      {children}
    </div>
  );
}
