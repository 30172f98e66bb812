/*
 * Draws a panel at one edge of the window through a portal, with an optional mask behind it and a
 * header made only when something goes in it. It holds no open state: Escape, the mask and the
 * close button share one callback that asks the owner, and the panel goes away when `open` comes
 * back false. The dialog layer hook gets the panel's ref and handles the keyboard side, while
 * placement picks which dimension is set inline.
 */
import '../../tokens/tokens.css';
import './Drawer.css';
import { useCallback, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { Portal } from '../../floating/Portal';
import { XCloseIcon } from '../../icons/glyphs';
import { kitText } from '../../i18n/kit-texts';
import { cx } from '../../utils/cx';
import { Button } from '../Button/Button';
import { useDialogLayer } from '@tarnwell/ui-primitives/dialog-focus';

/**
 * Pixels across the edge: a width for left and right, a height for top and bottom.
 */
export const DRAWER_SIZES = { default: 378, large: 736 } as const;

export interface DrawerProps {
  open: boolean;
  onOpenChange?: (open: boolean) => void;
  placement?: 'top' | 'bottom' | 'left' | 'right';
  size?: keyof typeof DRAWER_SIZES;
  /** For left and right placements, instead of `size`. */
  width?: number;
  /** For top and bottom placements, instead of `size`. */
  height?: number;
  title?: ReactNode;
  extra?: ReactNode;
  /**
   * Drawn as given after the children, with no wrapper; `DrawerFooter` brings the footer's own
   * element.
   */
  footer?: ReactNode;
  closable?: boolean;
  /** Without the mask the rest of the window stays usable. */
  mask?: boolean;
  /**
   * Has no effect when `mask` is false, since there is then nothing to click.
   */
  maskClosable?: boolean;
  keyboard?: boolean;
  /**
   * Goes on the panel, not on the root that also holds the mask.
   */
  className?: string;
  children?: ReactNode;
}

/** A panel that slides in from an edge of the window. Always controlled: every way of closing calls `onOpenChange(false)`. */
export function Drawer({
  open,
  onOpenChange,
  placement = 'right',
  size = 'default',
  width,
  height,
  title,
  extra,
  footer,
  closable = true,
  mask = true,
  maskClosable = true,
  keyboard = true,
  className,
  children,
}: DrawerProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);

  const requestClose = useCallback(() => onOpenChange?.(false), [onOpenChange]);
  // Without the mask the window beside the drawer stays usable, so Tab may walk out to it.
  useDialogLayer(panelRef, open, { onEscape: keyboard ? requestClose : undefined, isModal: mask });

  // Must stay below the hooks, which React needs to run in the same order whether the drawer is
  // open or closed.
  if (!open) return null;

  const isHorizontal = placement === 'left' || placement === 'right';
  // The dimension of the other axis is dropped: placement top with width 999 and no height gives
  // 378. Because of `??`, an explicit 0 is kept and does not fall back to the size.
  const extent = (isHorizontal ? width : height) ?? DRAWER_SIZES[size];
  const panelStyle: CSSProperties = isHorizontal ? { width: extent } : { height: extent };
  // An empty text or 0 still counts as a title, so the label reference always has an element to
  // point at when it is set.
  const hasTitle = title !== undefined && title !== null && title !== false;
  const hasHeader = hasTitle || extra != null || closable;

  return (
    <Portal open>
      <div className={cx('tw-drawer-root', !mask && 'tw-drawer-root--no-mask')}>
        {mask && (
          <div
            className="tw-drawer__mask"
            onClick={maskClosable ? requestClose : undefined}
          />
        )}
        <div
          ref={panelRef}
          role="dialog"
          tabIndex={-1}
          aria-modal={mask ? 'true' : undefined}
          aria-labelledby={hasTitle ? titleId : undefined}
          className={cx('tw-drawer', `tw-drawer--${placement}`, className)}
          style={panelStyle}
        >
          {hasHeader && (
            <div className="tw-drawer__header">
              {hasTitle && (
                <div className="tw-drawer__title" id={titleId}>
                  {title}
                </div>
              )}
              <div className="tw-drawer__header-spacer" />
              {extra != null && <div className="tw-drawer__extra">{extra}</div>}
              {closable && (
                <Button
                  variant="ghost"
                  size="small"
                  iconOnly
                  aria-label={kitText('close')}
                  className="tw-drawer__close"
                  onClick={requestClose}
                >
                  <XCloseIcon size={16} />
                </Button>
              )}
            </div>
          )}
          {children}
          {footer}
        </div>
      </div>
    </Portal>
  );
}
