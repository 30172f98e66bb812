/*
 * Wraps a trigger in a span and, while open, renders a confirmation layer into document.body
 * beside it. The open state comes from useOverlayOpen and is shared by the positioning, the click,
 * hover and dismiss interactions and both buttons, so each way of closing goes through the same
 * setter. OK runs `confirm`, which closes at once or keeps the button loading until a returned
 * promise settles; Cancel runs `cancel`. The loading flag lives in the component and not in the
 * layer, so it outlasts the layer's unmounting.
 */
import '../../tokens/tokens.css';
import './Popconfirm.css';
import { FloatingArrow, FloatingFocusManager, useClick, useDismiss, useHover, useInteractions, useRole, safePolygon } from '@floating-ui/react';
import { useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFloating, type Placement } from '../../floating/useFloating';
import { useFloatingLayer } from '../../floating/useFloatingLayer';
import { useOverlayOpen } from '../../floating/useOverlayOpen';
import { kitText } from '../../i18n/kit-texts';
import { Button, type ButtonProps } from '../Button/Button';

export interface PopconfirmProps {
  title?: ReactNode;
  description?: ReactNode;
  /** Absent: the default icon; null, false or "": none; an element: that icon. */
  icon?: ReactNode;
  okText?: ReactNode;
  cancelText?: ReactNode;
  /**
   * `onClick` is left out because the click on OK belongs to `confirm`; the caller's code goes
   * into `onConfirm`.
   */
  okButtonProps?: Omit<ButtonProps, 'onClick'>;
  showCancel?: boolean;
  /** A returned promise keeps OK loading: fulfilled closes, rejected stays open for the caller. */
  onConfirm?: () => unknown;
  onCancel?: () => void;
  placement?: Placement;
  trigger?: 'click' | 'hover';
  arrow?: boolean;
  disabled?: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  children: ReactNode;
}

/**
 * Accepts any object or function with a `then` method, not just native promises. The null check is
 * needed because `typeof null` is "object" and reading `then` from it would throw.
 */
function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** A small confirmation next to its trigger. */
export function Popconfirm({
  title,
  description,
  icon,
  okText,
  cancelText,
  okButtonProps,
  showCancel = true,
  onConfirm,
  onCancel,
  placement = 'top',
  trigger = 'click',
  arrow = true,
  disabled = false,
  open,
  onOpenChange,
  children,
}: PopconfirmProps) {
  const [isOpen, setOpen] = useOverlayOpen(open, onOpenChange);
  // True from the moment `onConfirm` returns a promise until that promise settles.
  const [isConfirming, setConfirming] = useState(false);
  const arrowRef = useRef<SVGSVGElement>(null);
  const { refs, floatingStyles, context, isPositioned } = useFloating({
    open: isOpen,
    onOpenChange: setOpen,
    placement,
    offsetDistance: 8,
    arrowRef: arrow ? arrowRef : undefined,
  });
  const zIndex = useFloatingLayer(isOpen);
  // Click and hover are both set up on every render and switched by `enabled`, since hooks must
  // run in the same order each time. `disabled` turns off both ways of opening but leaves
  // dismissal on, so a layer that is already open can still be dismissed.
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useClick(context, { enabled: !disabled && trigger === 'click' }),
    useHover(context, { enabled: !disabled && trigger === 'hover', handleClose: safePolygon() }),
    useDismiss(context),
    useRole(context, { role: 'alertdialog' }),
  ]);

  // Three outcomes: a throw is logged and leaves the layer open, a plain return value closes it at
  // once, and a promise defers the decision until it settles.
  const confirm = () => {
    let result: unknown;
    try {
      result = onConfirm?.();
    } catch (error) {
      console.error('[Popconfirm] onConfirm failed', error);
      return;
    }
    if (!isPromiseLike(result)) {
      setOpen(false);
      return;
    }
    setConfirming(true);
    // Promise.resolve turns a bare thenable into a real promise. Both handlers go into one `then`,
    // so a rejection of the caller's promise is consumed here and does not surface as unhandled.
    Promise.resolve(result).then(
      () => {
        // Has to be cleared as well as closing: the component stays mounted, so a leftover true
        // would show a loading OK the next time it opens.
        setConfirming(false);
        setOpen(false);
      },
      // A rejection is the caller's to handle; the confirmation stays open with OK usable again.
      () => setConfirming(false),
    );
  };

  // Runs for the Cancel button alone. Escape or a press outside closes through useDismiss and does
  // not call `onCancel`.
  const cancel = () => {
    onCancel?.();
    setOpen(false);
  };

  const shownIcon = icon === undefined ? <DefaultIcon /> : icon;
  // Tested by value so that null, false and "" leave out the icon's span as well; otherwise an
  // empty span would remain in the message row.
  const hasIcon = shownIcon !== null && shownIcon !== false && shownIcon !== '';

  // The layer stays hidden until it has been positioned, so it does not flash in the wrong place.
  // On the OK button `loading` and `onClick` come after the spread, so `okButtonProps` can add a
  // loading state of its own but cannot cancel the one from a running confirmation. Titles and
  // descriptions are compared with null, so 0 still renders.
  return (
    <>
      <span className="tw-popconfirm__trigger" ref={refs.setReference} {...getReferenceProps()}>
        {children}
      </span>
      {isOpen &&
        createPortal(
          <FloatingFocusManager context={context} modal={false} initialFocus={-1}>
            <div
              ref={refs.setFloating}
              className="tw-popconfirm"
              style={{ ...floatingStyles, zIndex, visibility: isPositioned ? undefined : 'hidden' }}
              {...getFloatingProps()}
            >
              <div className="tw-popconfirm__message">
                {hasIcon && <span className="tw-popconfirm__icon">{shownIcon}</span>}
                <div className="tw-popconfirm__text">
                  {title != null && <div className="tw-popconfirm__title">{title}</div>}
                  {description != null && <div className="tw-popconfirm__description">{description}</div>}
                </div>
              </div>
              <div className="tw-popconfirm__buttons">
                {showCancel && (
                  <Button size="small" variant="secondary" onClick={cancel}>
                    {cancelText ?? kitText('cancel')}
                  </Button>
                )}
                <Button size="small" variant="primary" {...okButtonProps} loading={isConfirming || okButtonProps?.loading} onClick={confirm}>
                  {okText ?? kitText('ok')}
                </Button>
              </div>
              {arrow && <FloatingArrow ref={arrowRef} context={context} className="tw-popconfirm__arrow" />}
            </div>
          </FloatingFocusManager>,
          document.body,
        )}
    </>
  );
}

/**
 * Drawn in `currentColor`, so it takes the text colour around it, and hidden from assistive
 * technology because it only decorates the message.
 */
function DefaultIcon() {
  return (
    <svg className="tw-popconfirm__default-icon" viewBox="0 0 16 16" width="16" height="16" fill="currentColor" aria-hidden="true">
      <path d="M8 1.5a6.5 6.5 0 110 13 6.5 6.5 0 010-13zm-.7 3.3v4.4h1.4V4.8H7.3zm0 5.6v1.4h1.4v-1.4H7.3z" />
    </svg>
  );
}
