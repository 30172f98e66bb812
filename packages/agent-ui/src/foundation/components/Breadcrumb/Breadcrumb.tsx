/*
 * Draws a navigation trail as an ordered list, with a separator before each entry except the
 * first. The trail component handles position: the leading icon, the current-page mark and the
 * optional strong look. It hands each item to a label helper, which picks a link, a button or
 * plain text from the item's `href` and `onClick`. Nothing is kept between renders.
 */
import '../../tokens/tokens.css';
import './Breadcrumb.css';
import { Fragment, type MouseEvent, type ReactNode } from 'react';
import { kitText } from '../../i18n/kit-texts';
import { cx } from '../../utils/cx';
import { isSafeHref } from '../../utils/safe-href';

/**
 * A defined `href` decides the form before `onClick` is considered: an item with a refused address
 * becomes plain text even if it has a handler.
 */
export interface BreadcrumbItem {
  key?: string;
  /** Some screens name their items by `id` instead of `key`. */
  id?: string;
  label: ReactNode;
  href?: string;
  /**
   * On a link this runs before the browser follows the address, so the handler can call
   * `preventDefault` to navigate in its own way.
   */
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

export interface BreadcrumbProps {
  items: BreadcrumbItem[];
  separator?: ReactNode;
  leadingIcon?: ReactNode;
  highlightLast?: boolean;
  size?: 'sm' | 'md';
  ariaLabel?: string;
  className?: string;
}

/** The path of the current place, with links to the places above it. */
export function Breadcrumb({
  items,
  separator = '/',
  leadingIcon,
  highlightLast = false,
  size = 'md',
  ariaLabel,
  className,
}: BreadcrumbProps) {
  // For an empty list this is -1, which matches no index, and the `ol` stays empty.
  const lastIndex = items.length - 1;
  return (
    <nav aria-label={ariaLabel ?? kitText('breadcrumb')} className={cx('tw-breadcrumb', `tw-breadcrumb--${size}`, className)}>
      <ol className="tw-breadcrumb__list">
        {items.map((item, index) => {
          const isLast = index === lastIndex;
          const itemClass = cx('tw-breadcrumb__item', isLast && highlightLast && 'tw-breadcrumb__item--strong');
          return (
            <Fragment key={item.key ?? item.id ?? index}>
              {index > 0 && (
                <li className="tw-breadcrumb__separator" aria-hidden="true">
                  {separator}
                </li>
              )}
              <li className={itemClass} aria-current={isLast ? 'page' : undefined}>
                {index === 0 && leadingIcon != null && (
                  <span className="tw-breadcrumb__icon" aria-hidden="true">
                    {leadingIcon}
                  </span>
                )}
                <CrumbLabel item={item} />
              </li>
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}

function CrumbLabel({ item }: { item: BreadcrumbItem }) {
  if (item.href !== undefined && isSafeHref(item.href)) {
    return (
      <a className="tw-breadcrumb__link" href={item.href} onClick={item.onClick}>
        {item.label}
      </a>
    );
  }
  // Without an address there is nothing to navigate to, so a real button supplies focus and
  // keyboard activation.
  if (item.href === undefined && item.onClick) {
    return (
      <button type="button" className="tw-breadcrumb__link tw-breadcrumb__link--button" onClick={item.onClick}>
        {item.label}
      </button>
    );
  }
  return <span className="tw-breadcrumb__text">{item.label}</span>;
}
