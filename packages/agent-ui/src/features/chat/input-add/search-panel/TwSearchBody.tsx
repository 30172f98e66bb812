import './search-panel.css';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cx } from '../../../../foundation/utils/cx';

export interface TwSearchBodyProps {
  children?: ReactNode;
  className?: string;
  /** False while the list is still loading: its height then means nothing. */
  readyToLock?: boolean;
}

/** The panel's scrolling body; it keeps the height of its first full list, so filtering never makes the menu jump. */
export function TwSearchBody({ children, className, readyToLock = true }: TwSearchBodyProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const isLockedRef = useRef(false);
  const [minHeight, setMinHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (isLockedRef.current || !readyToLock || !bodyRef.current) return;
    const height = bodyRef.current.getBoundingClientRect().height;
    if (height > 0) {
      isLockedRef.current = true;
      setMinHeight(height);
    }
  });
  return (
    <div ref={bodyRef} className={cx('tw-search-panel__body', className)} style={minHeight === undefined ? undefined : { minHeight }}>
      {children}
    </div>
  );
}
