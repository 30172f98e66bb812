/*
 * Draws one clickable row of an add-menu panel: a div with the menuitem role that reacts to click,
 * Enter and Space alike.
 */
import type { ReactNode } from 'react';
import { ChevronRightIcon } from '../../../../foundation/page-icons/chevron-right-icon';
import { cx } from '../../../../foundation/utils/cx';

export interface SubmenuRowProps {
  icon?: ReactNode;
  label: string;
  hasArrow?: boolean;
  disabled?: boolean;
  /**
   * Spread last on the element, so a key given here replaces a prop of the same name set above it.
   */
  attributes?: Readonly<Record<string, string | undefined>>;
  onClick: () => void;
}

export function SubmenuRow({ icon, label, hasArrow = false, disabled = false, attributes, onClick }: SubmenuRowProps) {
  return (
    <div
      role="menuitem"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      className={cx('tw-add-submenu__row', disabled && 'tw-add-submenu__row--disabled')}
      onClick={() => {
        // A disabled row can still receive a click, such as the one onPanelKeyDown sends on Enter,
        // so the check is needed here too.
        if (!disabled) onClick();
      }}
      onKeyDown={(event) => {
        if (!disabled && (event.key === 'Enter' || event.key === ' ')) {
          // Keeps Space from scrolling, and marks the key as handled so the panel around the row
          // does not click it a second time.
          event.preventDefault();
          onClick();
        }
      }}
      {...attributes}
    >
      {icon ? <span className="tw-add-submenu__icon">{icon}</span> : null}
      <span className="tw-add-submenu__label">{label}</span>
      {hasArrow ? <ChevronRightIcon className="tw-add-submenu__arrow" /> : null}
    </div>
  );
}
