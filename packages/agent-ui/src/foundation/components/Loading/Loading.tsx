/*
 * Draws a spinner alone or, when children are given, over them under a mask. `useDelayedFlag`
 * turns `spinning` and `delay` into the one flag that both forms follow, so a short task may end
 * without showing anything.
 */
import '../../tokens/tokens.css';
import './Loading.css';
import type { ReactNode } from 'react';
import { kitText } from '../../i18n/kit-texts';
import { cx } from '../../utils/cx';
import { useDelayedFlag } from './useDelayedFlag';

export interface LoadingProps {
  /** Shown as spinning when left out. */
  spinning?: boolean;
  size?: 'small' | 'medium' | 'large';
  tip?: ReactNode;
  /** The spinner shows only once spinning has lasted this many ms. */
  delay?: number;
  className?: string;
  children?: ReactNode;
}

/** A spinner, alone or over content that is being loaded. */
export function Loading({ spinning = true, size = 'medium', tip, delay, className, children }: LoadingProps) {
  const isShown = useDelayedFlag(spinning, delay);
  // `className` goes to the outermost element: this one when alone, the wrapper otherwise. A tip
  // names the status itself, so the label is left out then.
  const indicator = (
    <div className={cx('tw-loading', `tw-loading--${size}`, children === undefined && className)} role="status" aria-label={tip ? undefined : kitText('loading')}>
      <span className="tw-loading__spinner" aria-hidden="true" />
      {tip != null && <div className="tw-loading__tip">{tip}</div>}
    </div>
  );

  // Only undefined means no children; null still gives the wrapper.
  if (children === undefined) return isShown ? indicator : null;

  // `undefined` makes React leave out `aria-busy` instead of writing "false".
  return (
    <div className={cx('tw-loading-wrapper', isShown && 'tw-loading-wrapper--spinning', className)} aria-busy={isShown || undefined}>
      <div className={cx('tw-loading-wrapper__content', isShown && 'tw-loading-wrapper__content--dimmed')}>{children}</div>
      {isShown && <div className="tw-loading-wrapper__mask">{indicator}</div>}
    </div>
  );
}
