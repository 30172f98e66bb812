/*
 * Pairs a main button with a chevron button that opens a dropdown of further actions. The open
 * state lives here and is passed to the dropdown, which reports changes back through the same
 * setter. While the menu is open, an effect listens to the nearest scrolling ancestor and closes
 * the menu on its first scroll.
 */
import './split-action-button.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, type ButtonVariant } from '../components/Button/Button';
import { Dropdown, type DropdownItem } from '../components/Dropdown/Dropdown';
import { cx } from '../utils/cx';
import { useTranslation } from '../i18n/index';
import { findScrollableAncestor } from '../utils/scrollable-ancestor';
import { ChevronDownIcon as ChevronIcon } from '../page-icons/chevron-down-icon';

/**
 * One entry of the menu; its key is handed on as the dropdown item's key.
 */
export interface SplitAction {
  key: string;
  label: ReactNode;
  icon?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

export interface SplitActionButtonProps {
  label: ReactNode;
  onClick: () => void;
  /** The further actions behind the chevron. */
  actions: readonly SplitAction[];
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  className?: string;
}

/** A main action and a chevron that opens the further actions; the menu closes when the list around it scrolls. */
export function SplitActionButton({ label, onClick, actions, variant = 'primary', disabled = false, loading = false, className }: SplitActionButtonProps) {
  const t = useTranslation();
  const [isOpen, setOpen] = useState(false);
  // Marks where the search for the scrolling ancestor starts; it is set by the time the effect
  // runs.
  const rootRef = useRef<HTMLDivElement>(null);

  // Runs again whenever the menu opens or closes, so the listener exists only while it is open,
  // and the cleanup also covers unmounting.
  useEffect(() => {
    if (!isOpen) return undefined;
    // The menu floats at a fixed place; once the card scrolls away under it, it would point at nothing.
    const container = findScrollableAncestor(rootRef.current);
    // Without a scrolling ancestor there is nothing to listen to.
    if (!container) return undefined;
    const close = () => setOpen(false);
    container.addEventListener('scroll', close, { passive: true });
    return () => container.removeEventListener('scroll', close);
  }, [isOpen]);

  const items: DropdownItem[] = actions.map((action) => ({
    key: action.key,
    label: action.label,
    icon: action.icon,
    danger: action.danger,
    disabled: action.disabled,
    // The wrapper calls the action without arguments, whatever the dropdown passes.
    onClick: () => action.onClick(),
  }));
  // Loading blocks both halves just as disabled does; an empty action list blocks the chevron
  // alone.
  const isBusy = disabled || loading;
  return (
    <div ref={rootRef} className={cx('tw-split-action', isOpen && 'tw-split-action--open', className)}>
      <Button className="tw-split-action__main" size="small" variant={variant} disabled={isBusy} loading={loading} onClick={onClick}>
        {label}
      </Button>
      <Dropdown items={items} open={isOpen} onOpenChange={setOpen} placement="bottom-end" disabled={isBusy || actions.length === 0} portalRoot="body" width="auto" minWidth={120} maxWidth={240}>
        <Button className="tw-split-action__toggle" size="small" variant={variant} iconOnly disabled={isBusy || actions.length === 0} aria-label={t('common.moreActions')} aria-haspopup="menu" aria-expanded={isOpen}>
          <ChevronIcon width={12} height={12} />
        </Button>
      </Dropdown>
    </div>
  );
}
