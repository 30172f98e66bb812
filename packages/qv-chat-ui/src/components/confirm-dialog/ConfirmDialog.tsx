/*
 * Draws a modal confirmation dialog into `document.body` and reports the user's choice through
 * callbacks. It keeps no open state of its own: `visible` drives the floating layer, the keyboard
 * handling and the initial focus, and the dialog stays up until the caller changes it. Cancel, the
 * close button and Escape all end in `onClose`, while the confirm button alone calls `onConfirm`.
 * Button labels fall back to kit texts, and tracking descriptors become attributes on the two
 * footer buttons.
 */
import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { kitTextOr } from '../kit-text';
import { useFloatingLayer } from '../hooks/useFloatingLayer';
import { useDialogLayer } from '@tarnwell/ui-primitives/dialog-focus';
import type { TrackDescriptor } from '../message-actions/tracking';
import { buildTrackAttrs } from './track-attrs';
import './confirm-dialog.css';

export type ConfirmDialogAlign = 'end' | 'start' | 'center';

/**
 * A controlled checkbox: the box shows `checked`, so the caller has to store the value that
 * `onChange` reports.
 */
export interface ConfirmDialogNotAskAgain {
  label: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

export interface ConfirmDialogProps {
  visible: boolean;
  /**
   * Also names the dialog for assistive technology. When it is undefined, both the header and
   * `aria-labelledby` are left out.
   */
  title?: ReactNode;
  content?: ReactNode;
  /** Further detail under the content, e.g. a list or a message box. */
  detail?: ReactNode;
  /**
   * Null or undefined falls back to the kit text; the same holds for `cancelText`.
   */
  confirmText?: ReactNode;
  cancelText?: ReactNode;
  confirmDisabled?: boolean;
  /**
   * Set inline as background and border colour, so it takes precedence over the colours of the
   * variant's class.
   */
  confirmButtonColor?: string;
  /** "danger" for destructive confirmations. */
  confirmVariant?: 'primary' | 'danger';
  showCloseButton?: boolean;
  /** Hides the cancel button; the close button and Escape still call `onClose`. */
  hideCancel?: boolean;
  onConfirm?: () => void;
  /**
   * Gets no argument, so the caller cannot tell Cancel, the close button and Escape apart.
   */
  onClose?: () => void;
  /** The product's own dialog form. */
  variant?: 'default' | 'tarnwell';
  footerAlign?: ConfirmDialogAlign;
  /**
   * Shares the left part of the footer with the not-ask-again box and comes after it.
   */
  footerLeft?: ReactNode;
  notAskAgain?: ConfirmDialogNotAskAgain;
  confirmTrack?: TrackDescriptor;
  cancelTrack?: TrackDescriptor;
  className?: string;
}

/**
 * Hidden from assistive technology because the button around it carries the label.
 */
function CloseIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" aria-hidden="true">
      <path d="m4 4 8 8M12 4l-8 8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/** A confirmation dialog; shown while `visible`, its callers hide it from `onConfirm` and `onClose`. */
export function ConfirmDialog({
  visible,
  title,
  content,
  detail,
  confirmText,
  cancelText,
  confirmDisabled = false,
  confirmButtonColor,
  confirmVariant = 'primary',
  showCloseButton = true,
  hideCancel = false,
  onConfirm,
  onClose,
  variant = 'default',
  footerAlign = 'end',
  footerLeft,
  notAskAgain,
  confirmTrack,
  cancelTrack,
  className,
}: ConfirmDialogProps) {
  // The layer is held only while the dialog is visible, and its z-index goes on the overlay.
  const zIndex = useFloatingLayer(visible);
  const titleId = useId();
  const confirmRef = useRef<HTMLButtonElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const onCloseRef = useRef(onClose);
  // Refreshed on every render so that `close` can keep one identity and still reach the newest
  // `onClose`, even when the caller passes an inline function.
  onCloseRef.current = onClose;
  const close = useCallback(() => onCloseRef.current?.(), []);
  useDialogLayer(panelRef, visible, { onEscape: close, isModal: true });

  // Runs when `visible` changes and not on other renders, so typing in `detail` does not lose the
  // focus to the confirm button. A disabled confirm button cannot take the focus.
  useEffect(() => {
    if (visible) confirmRef.current?.focus();
  }, [visible]);

  // This return has to stay below the hooks, which must run in the same order whether the dialog
  // is shown or not. The `document` check covers rendering on a server, where there is no body to
  // draw into.
  if (!visible || typeof document === 'undefined') return null;
  // Drawing into the body keeps the overlay clear of clipping and stacking in the caller's own
  // markup.
  return createPortal(
    <div className="qv-confirm-dialog__overlay" style={{ zIndex }}>
      <div
        ref={panelRef}
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
        className={['qv-confirm-dialog', variant === 'tarnwell' ? 'qv-confirm-dialog--tarnwell' : '', className].filter(Boolean).join(' ')}
      >
        {showCloseButton && (
          <button type="button" className="qv-confirm-dialog__close" aria-label={kitTextOr('common.close', 'Close')} onClick={() => onClose?.()}>
            <CloseIcon />
          </button>
        )}
        {title !== undefined && (
          <div className="qv-confirm-dialog__header" id={titleId}>
            {title}
          </div>
        )}
        {content !== undefined && <div className="qv-confirm-dialog__content">{content}</div>}
        {detail !== undefined && <div className="qv-confirm-dialog__detail">{detail}</div>}
        <div className={`qv-confirm-dialog__footer qv-confirm-dialog__footer--${footerAlign}`}>
          {(footerLeft !== undefined || notAskAgain) && (
            <div className="qv-confirm-dialog__footer-left">
              {notAskAgain && (
                <label className="qv-confirm-dialog__not-ask">
                  <input type="checkbox" checked={notAskAgain.checked} onChange={(event) => notAskAgain.onChange(event.target.checked)} />
                  <span>{notAskAgain.label}</span>
                </label>
              )}
              {footerLeft}
            </div>
          )}
          <div className={`qv-confirm-dialog__buttons qv-confirm-dialog__buttons--${footerAlign}`}>
            {!hideCancel && (
              <button type="button" className="qv-confirm-dialog__button qv-confirm-dialog__button--cancel" onClick={() => onClose?.()} {...buildTrackAttrs(cancelTrack)}>
                {cancelText ?? kitTextOr('Cancel', 'Cancel')}
              </button>
            )}
            <button
              ref={confirmRef}
              type="button"
              className={`qv-confirm-dialog__button qv-confirm-dialog__button--${confirmVariant}`}
              disabled={confirmDisabled}
              style={confirmButtonColor ? { background: confirmButtonColor, borderColor: confirmButtonColor } : undefined}
              onClick={() => onConfirm?.()}
              {...buildTrackAttrs(confirmTrack)}
            >
              {confirmText ?? kitTextOr('Confirm', 'Confirm')}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
