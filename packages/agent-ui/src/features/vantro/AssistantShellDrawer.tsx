/*
 * Renders a modal dialog into the document body through a portal, which frees it from the clipping
 * and stacking of the place that uses it. The parent owns `open`; the drawer only asks to be
 * closed, by calling `onClose`. While open it takes its z-index from the floating layer hook and
 * listens for Escape on the window.
 */
import { X } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../foundation/components/Button/Button';
import { useFloatingLayer } from '../../foundation/floating/useFloatingLayer';
import { Icon } from '../../foundation/icons/Icon';
import { cx } from '../../foundation/utils/cx';

export const ASSISTANT_DRAWER_LAYER_BASE = 1200;

export interface AssistantShellDrawerProps {
  open: boolean;
  title: ReactNode;
  closeLabel: string;
  /**
   * Set on the heading and referenced by `aria-labelledby`, so it must be unique in the page for
   * the dialog to get its name.
   */
  titleId: string;
  className?: string;
  onClose: () => void;
  children: ReactNode;
}

/** A right-hand drawer over the page: Escape or a press on the backdrop closes it, a press inside does not. */
export function AssistantShellDrawer({ open, title, closeLabel, titleId, className, onClose, children }: AssistantShellDrawerProps) {
  const zIndex = useFloatingLayer(open, { base: ASSISTANT_DRAWER_LAYER_BASE });
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // Removes the listener on close, on unmount and when `onClose` changes, so Escape calls the
    // latest callback, and calls it once.
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  if (!open || typeof document === 'undefined') return null;
  return createPortal(
    <div
      className="tw-vantro-drawer__backdrop"
      data-testid="vantro-drawer-backdrop"
      style={{ zIndex }}
      onMouseDown={(event) => {
        // Presses inside the drawer bubble up to this handler too; only one that lands on the
        // backdrop itself has equal targets.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <section role="dialog" aria-modal="true" aria-labelledby={titleId} className={cx('tw-vantro-drawer', className)}>
        <header className="tw-vantro-drawer__header">
          <h2 id={titleId} className="tw-vantro-drawer__title">
            {title}
          </h2>
          <Button variant="ghost" size="small" iconOnly aria-label={closeLabel} leftIcon={<Icon component={X} size={16} />} onClick={onClose} />
        </header>
        <div className="tw-vantro-drawer__body">{children}</div>
      </section>
    </div>,
    document.body,
  );
}
