import '../../tokens/tokens.css';
import './EmptyState.css';
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { Button } from '../Button/Button';
import { cx } from '../../utils/cx';

export interface EmptyStateAction {
  label: string;
  onClick: () => void;
}

export interface EmptyStateProps {
  /** One line saying what is missing. */
  text: ReactNode;
  icon?: LucideIcon;
  /** What the user can do about it; left out where nothing helps. */
  action?: EmptyStateAction;
  /** A row inside a list or menu instead of a block of its own. */
  compact?: boolean;
  className?: string;
}

/** What a list shows while it holds nothing: a line of text and, where one helps, an action. */
export function EmptyState({ text, icon, action, compact = false, className }: EmptyStateProps) {
  return (
    <div className={cx('tw-empty-state', compact && 'tw-empty-state--compact', className)} role="status">
      {icon && <LineIcon icon={icon} className="tw-empty-state__icon" />}
      <span className="tw-empty-state__text">{text}</span>
      {action && (
        <Button variant="ghost" size="small" className="tw-empty-state__action" onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </div>
  );
}
