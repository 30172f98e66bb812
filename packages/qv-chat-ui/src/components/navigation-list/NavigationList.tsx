/*
 * Shows one of three things, tried in order: titled sections, a flat list, or an empty state; with
 * none of them it renders nothing. An empty array counts as absent and falls through to the next
 * form. Only the flat list is shortened, and the show-more button below it flips the one piece of
 * state that unfolds it.
 */
import { useState, type ReactNode } from 'react';
import type { KitTranslate } from '../kit-text';
import { ShowMoreButton } from './ShowMoreButton';

/** Entries shown in a flat list before it is unfolded. */
export const DEFAULT_SHOW_MORE_THRESHOLD = 5;

export interface NavigationSection {
  /**
   * An undefined title leaves the heading out; the items still show.
   */
  title?: ReactNode;
  items: ReactNode[];
}

export interface NavigationEmptyState {
  icon?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
}

export interface NavigationListProps {
  sections?: NavigationSection[];
  items?: ReactNode[];
  emptyState?: NavigationEmptyState;
  /**
   * Applies to the flat list only; sections show all their items.
   */
  showMoreThreshold?: number;
  className?: string;
  t?: KitTranslate;
}

export function NavigationList({ sections, items, emptyState, showMoreThreshold = DEFAULT_SHOW_MORE_THRESHOLD, className, t }: NavigationListProps) {
  // Only ever set to true, so a list stays unfolded while mounted, even if its items change. The
  // hook must stay above the early returns to run on each render.
  const [isUnfolded, setUnfolded] = useState(false);
  const classes = className ? `qv-navigation-list ${className}` : 'qv-navigation-list';
  if (sections && sections.length > 0) {
    return (
      <div className={classes}>
        {sections.map((section, i) => (
          <div key={i} className="qv-navigation-list__section">
            {section.title !== undefined && <div className="qv-navigation-list__heading">{section.title}</div>}
            {section.items.map((item, k) => (
              <div key={k} className="qv-navigation-list__item">
                {item}
              </div>
            ))}
          </div>
        ))}
      </div>
    );
  }
  if (items && items.length > 0) {
    // With 5 items and a threshold of 3, the first 3 show until the button is clicked.
    const visible = isUnfolded ? items : items.slice(0, showMoreThreshold);
    return (
      <div className={classes}>
        {visible.map((item, k) => (
          <div key={k} className="qv-navigation-list__item">
            {item}
          </div>
        ))}
        <ShowMoreButton expanded={isUnfolded} total={items.length} threshold={showMoreThreshold} onToggle={() => setUnfolded(true)} t={t} />
      </div>
    );
  }
  if (emptyState) {
    return (
      <div className={classes}>
        <div className="qv-navigation-list__empty">
          {emptyState.icon !== undefined && <div className="qv-navigation-list__empty-icon">{emptyState.icon}</div>}
          <div className="qv-navigation-list__empty-title">{emptyState.title}</div>
          {emptyState.description !== undefined && <div className="qv-navigation-list__empty-description">{emptyState.description}</div>}
        </div>
      </div>
    );
  }
  return null;
}
