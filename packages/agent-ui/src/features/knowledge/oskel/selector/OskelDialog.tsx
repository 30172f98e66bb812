/*
 * Renders its children through a portal while `open` is true and nothing otherwise, so they
 * unmount on closing. It keeps no open state of its own: overlay clicks and Escape only call the
 * caller's close callback, and the caller must turn `open` off.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface OskelDialogProps {
  open: boolean;
  onClose: () => void;
  dialogClassName?: string;
  overlayClassName?: string;
  closeOnOverlayClick?: boolean;
  closeOnEsc?: boolean;
  onDialogClick?: () => void;
  ariaLabel?: string;
  children?: ReactNode;
}

/** The Oskel screens' modal frame: an overlay at the end of the body, closed by its overlay or Escape. */
export function OskelDialog({ open, onClose, dialogClassName = '', overlayClassName = '', closeOnOverlayClick = true, closeOnEsc = true, onDialogClick, ariaLabel, children }: OskelDialogProps) {
  // Rewritten on every render, so the key listener reaches the newest callback without being
  // registered again whenever a caller passes a fresh inline function.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    if (!open || !closeOnEsc) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, closeOnEsc]);
  if (!open) return null;
  return createPortal(
    <div className={`tw-oskel-dialog__overlay ${overlayClassName}`.trim()} onClick={() => closeOnOverlayClick && latestClose.current()}>
      <div
        className={`tw-oskel-dialog ${dialogClassName}`.trim()}
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        onClick={(event) => {
          // Without this, a click inside would bubble to the overlay and close the dialog.
          event.stopPropagation();
          onDialogClick?.();
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
