/*
 * Draws a framed box that can act as a button and can swap its content for skeleton bars. One
 * condition, a click handler present and no loading, governs the role, the tab stop and the mouse
 * handler together, so assistive technology is not told of a button that does nothing. Keyboard
 * activation additionally needs `hoverable`. The meta layout is attached to the exported component
 * as a property.
 */
import '../../tokens/tokens.css';
import './Card.css';
import type { HTMLAttributes, KeyboardEvent, MouseEvent, ReactNode, Ref } from 'react';
import { cx } from '../../utils/cx';
import { CardMeta } from './CardMeta';

export interface CardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onClick'> {
  variant?: 'outlined' | 'filled' | 'borderless';
  padding?: 'none' | 'small' | 'medium' | 'large';
  hoverable?: boolean;
  loading?: boolean;
  /**
   * Replaces the native signature because Enter and Space call it too, so a handler must not count
   * on mouse fields such as coordinates.
   */
  onClick?: (event: MouseEvent<HTMLDivElement> | KeyboardEvent<HTMLDivElement>) => void;
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

/**
 * Each width doubles as the React key of its row, so the entries must stay distinct.
 */
const SKELETON_ROW_WIDTHS = ['40%', '90%', '70%'];

/** The stand-in bars a loading card shows instead of its content. */
export function CardSkeleton() {
  return (
    <div className="tw-card__skeleton" aria-hidden="true">
      {SKELETON_ROW_WIDTHS.map((width) => (
        <div key={width} className="tw-card__skeleton-row" style={{ width }} />
      ))}
    </div>
  );
}

function CardBox({
  variant = 'outlined',
  padding = 'medium',
  hoverable = false,
  loading = false,
  onClick,
  onKeyDown,
  className,
  children,
  role,
  tabIndex,
  ref,
  ...rootProps
}: CardProps) {
  const isClickable = onClick !== undefined && !loading;

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A loading card is inert, from the keyboard too.
    if (hoverable && onClick && !loading && (event.key === 'Enter' || event.key === ' ')) {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      onClick(event);
    }
    // Runs for each key, also while loading, and after `onClick`; for an activating key the caller
    // sees the event already default-prevented.
    onKeyDown?.(event);
  };

  // A clickable card takes the button role over the caller's `role`, but keeps the caller's
  // `tabIndex`: -1 stays -1, and only a missing one becomes 0. Otherwise both pass through as
  // given.
  return (
    <div
      {...rootProps}
      ref={ref}
      className={cx(
        'tw-card',
        `tw-card--${variant}`,
        `tw-card--padding-${padding}`,
        hoverable && !loading && 'tw-card--hoverable',
        loading && 'tw-card--loading',
        className,
      )}
      role={isClickable ? 'button' : role}
      tabIndex={isClickable ? (tabIndex ?? 0) : tabIndex}
      aria-busy={loading ? true : undefined}
      onClick={isClickable ? onClick : undefined}
      onKeyDown={handleKeyDown}
    >
      {loading ? <CardSkeleton /> : children}
    </div>
  );
}

/** A framed container; `Card.Meta` lays out an avatar, a title and a description inside it. */
export const Card = Object.assign(CardBox, { Meta: CardMeta });
