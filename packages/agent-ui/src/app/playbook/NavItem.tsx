/*
 * Draws one sidebar entry as a plain button; the caller decides whether it is active and what a
 * press does.
 */
import { cx } from '../../foundation/utils/cx';

export interface NavItemProps {
  label: string;
  active: boolean;
  onPress: () => void;
}

export function NavItem({ label, active, onPress }: NavItemProps) {
  return (
    <button type="button" className={cx('tw-playbook-nav-item', active && 'tw-playbook-nav-item--active')} aria-current={active ? 'page' : undefined} onClick={onPress}>
      {label}
    </button>
  );
}
