/*
 * Draws a dialog into a portal while `open` is true and turns the close button, overlay click,
 * Escape, Cancel and OK into requests to the owner. `ModalDialog` holds the OK state and builds
 * `requestClose`; `ModalLayer` exists only while open and takes care of the dialog layer, header,
 * body and footer. Nothing here hides the dialog by itself: it stays until the owner passes `open`
 * as false.
 */
import '../../tokens/tokens.css';
import './Modal.css';
import { Children, isValidElement, useCallback, useId, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Portal } from '../../floating/Portal';
import { kitText } from '../../i18n/kit-texts';
import { cx } from '../../utils/cx';
import { Button, type ButtonProps } from '../Button/Button';
import { ModalBody } from './ModalBody';
import { ModalFooter } from './ModalFooter';
import { useOkAction, type OkHandler } from './useOkAction';
import { useDialogLayer } from '@tarnwell/ui-primitives/dialog-focus';

export interface ModalProps {
  open: boolean;
  onOpenChange?: (open: boolean) => void;
  title?: ReactNode;
  size?: 'small' | 'medium' | 'medium-large' | 'large';
  /**
   * A plain number, which React writes as pixels: 480 becomes `480px`. Left out, the stylesheet
   * decides.
   */
  width?: number;
  height?: number;
  centered?: boolean;
  align?: 'center';
  variant?: 'confirm';
  /**
   * Draws only `children` inside the panel: header, body padding and footer are all skipped, even
   * when their props are set.
   */
  unstyled?: boolean;
  /**
   * Governs the close button alone; Escape and overlay clicks have their own switches.
   */
  closable?: boolean;
  closeOnOverlayClick?: boolean;
  closeOnEscape?: boolean;
  onBack?: () => void;
  headerExtra?: ReactNode;
  headerActions?: ReactNode;
  /**
   * Any value but undefined replaces the built-in footer, so null removes the button row even when
   * `onOk` is set.
   */
  footer?: ReactNode;
  /**
   * Shown only in the built-in footer; it has no effect beside a custom `footer`.
   */
  footerExtra?: ReactNode;
  okText?: ReactNode;
  cancelText?: ReactNode;
  onOk?: OkHandler;
  /**
   * Adds to the loading shown while a promise from `onOk` is pending. Even false counts as set and
   * brings in the built-in footer.
   */
  confirmLoading?: boolean;
  okType?: 'primary' | 'danger';
  /**
   * Can override the OK button's `variant`, but `danger` and `loading` are combined with the
   * dialog's own values, and the click handler stays the dialog's.
   */
  okButtonProps?: Omit<ButtonProps, 'onClick'>;
  /**
   * Names the dialog for assistive technology only when there is no title.
   */
  ariaLabel?: string;
  className?: string;
  wrapClassName?: string;
  children?: ReactNode;
}

/** The kit's dialog: a panel over a dimming overlay. Controlled: every way of closing only calls `onOpenChange(false)`. */
export function ModalDialog(props: ModalProps) {
  const { open, onOpenChange, onOk } = props;
  const requestClose = useCallback(() => onOpenChange?.(false), [onOpenChange]);
  // Must stay above the early return, because React needs the same hooks on every render. The
  // running state therefore lives outside the layer and isn't reset by closing.
  const { isRunning, handleOk } = useOkAction(onOk, requestClose);
  if (!open) return null;
  return (
    <Portal open>
      <ModalLayer {...props} requestClose={requestClose} isOkRunning={isRunning} handleOk={handleOk} />
    </Portal>
  );
}

interface ModalLayerProps extends ModalProps {
  requestClose: () => void;
  isOkRunning: boolean;
  handleOk: (event: MouseEvent<HTMLButtonElement>) => void;
}

function ModalLayer({
  title,
  size,
  width,
  height,
  centered = false,
  align,
  variant,
  unstyled = false,
  closable = true,
  // Both default to true: a dialog closes the usual ways unless the screen opts out, as the undismissable ones do.
  closeOnOverlayClick = true,
  closeOnEscape = true,
  onBack,
  headerExtra,
  headerActions,
  footer,
  footerExtra,
  okText,
  cancelText,
  onOk,
  confirmLoading,
  okType,
  okButtonProps,
  ariaLabel,
  className,
  wrapClassName,
  children,
  requestClose,
  isOkRunning,
  handleOk,
}: ModalLayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // The layer is mounted only while open, hence the constant true. With `closeOnEscape` false no
  // Escape handler is passed, but the dialog still registers as modal.
  useDialogLayer(panelRef, true, { onEscape: closeOnEscape ? requestClose : undefined, isModal: true });

  // `cancelText`, `okType` or `footerExtra` alone don't bring up the buttons; one of these three
  // props must be set.
  const hasBuiltInFooter = onOk !== undefined || okText !== undefined || confirmLoading !== undefined;
  let footerNode: ReactNode = null;
  if (footer !== undefined) {
    footerNode = footer;
  } else if (hasBuiltInFooter) {
    footerNode = (
      <ModalFooter extra={footerExtra}>
        <Button variant="secondary" onClick={requestClose}>
          {cancelText ?? kitText('cancel')}
        </Button>
        <Button
          variant="primary"
          {...okButtonProps}
          danger={okType === 'danger' || okButtonProps?.danger}
          loading={confirmLoading === true || isOkRunning || okButtonProps?.loading}
          onClick={handleOk}
        >
          {okText ?? kitText('ok')}
        </Button>
      </ModalFooter>
    );
  }

  const panelStyle: CSSProperties = {};
  if (width !== undefined) panelStyle.width = width;
  if (height !== undefined) panelStyle.height = height;
  // Only undefined, null and false mean no title; a title of 0 is still drawn. The result also
  // picks between `aria-labelledby` and `aria-label`, so the label never points to a missing
  // element.
  const hasTitle = title !== undefined && title !== null && title !== false;
  const hasHeader = hasTitle || onBack !== undefined || headerExtra != null || headerActions != null || closable;

  return (
    <div
      className={cx(
        'tw-modal-overlay',
        centered && 'tw-modal-overlay--centered',
        align === 'center' && 'tw-modal-overlay--align-center',
        wrapClassName,
      )}
      onClick={(event) => {
        // Clicks inside the panel bubble up here with a deeper `target`; only a click on the
        // overlay itself has both equal. Without this check, pressing anything in the dialog would
        // close it.
        if (closeOnOverlayClick && event.target === event.currentTarget) requestClose();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : ariaLabel}
        tabIndex={-1}
        style={panelStyle}
        className={cx(
          'tw-modal',
          size && `tw-modal--${size}`,
          variant && `tw-modal--${variant}`,
          unstyled && 'tw-modal--unstyled',
          className,
        )}
      >
        {unstyled ? (
          children
        ) : (
          <>
            {hasHeader && (
              <div className="tw-modal__header">
                {onBack && (
                  <Button variant="ghost" size="small" iconOnly aria-label={kitText('back')} className="tw-modal__back" onClick={onBack}>
                    <BackGlyph />
                  </Button>
                )}
                {hasTitle && (
                  <div className="tw-modal__title" id={titleId}>
                    {title}
                  </div>
                )}
                {headerExtra != null && <div className="tw-modal__header-extra">{headerExtra}</div>}
                <div className="tw-modal__header-spacer" />
                {headerActions != null && <div className="tw-modal__header-actions">{headerActions}</div>}
                {closable && (
                  <Button variant="ghost" size="small" iconOnly aria-label={kitText('close')} className="tw-modal__close" onClick={requestClose}>
                    <CloseGlyph />
                  </Button>
                )}
              </div>
            )}
            {/* Content handed in bare gets the body's padding, so no dialog draws its text against its edges. */}
            {Children.count(children) === 0 || Children.toArray(children).some((child) => isValidElement(child) && child.type === ModalBody) ? children : <ModalBody>{children}</ModalBody>}
            {footerNode}
          </>
        )}
      </div>
    </div>
  );
}

function CloseGlyph() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round">
      <path d="M4 4l8 8M12 4l-8 8" />
    </svg>
  );
}

function BackGlyph() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
      <path d="M10 3L5 8l5 5" />
    </svg>
  );
}
