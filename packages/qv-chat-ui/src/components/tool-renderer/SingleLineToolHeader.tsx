/*
 * Lays out a tool card's header row and routes its clicks. The header holds no state: the caller
 * owns `expanded` and changes it in `onToggle`. A click on the row toggles only when the card is
 * collapsible, while a clickable primary object handles its own click and keeps it from reaching
 * the row.
 */
import type { MouseEvent, ReactNode } from 'react';
import { ChevronDownIcon } from './icons';
import './tool-cards.css';
import './renderers/renderers.css';

export interface SingleLineToolHeaderProps {
  icon?: ReactNode;
  statusText?: ReactNode;
  isExecuting?: boolean;
  primaryContent?: ReactNode;
  secondaryInfo?: ReactNode;
  onPrimaryClick?: () => void;
  primaryTitle?: string;
  statusTitle?: string;
  className?: string;
  primaryClassName?: string;
  collapsible?: boolean;
  expanded?: boolean;
  onToggle?: () => void;
  arrowIcon?: ReactNode;
}

/** The one-line header every tool card starts with: icon, status, primary object, extra info and the fold arrow. */
export function SingleLineToolHeader({
  icon,
  statusText,
  isExecuting = false,
  primaryContent,
  secondaryInfo,
  onPrimaryClick,
  primaryTitle,
  statusTitle,
  className,
  primaryClassName,
  collapsible = false,
  expanded = false,
  onToggle,
  arrowIcon,
}: SingleLineToolHeaderProps) {
  // Entries may be false or undefined when their condition fails; `joinClasses` drops those. A
  // collapsible, folded header without a custom class gives "single-line-tool-header collapsible".
  const headerClasses = ['single-line-tool-header', className, collapsible && 'collapsible', expanded && 'expanded'];
  // `||` rather than `??` makes an empty `primaryClassName` fall back to the default colour class
  // as well.
  const primaryClasses = ['primary-content', 'cursor-pointer', 'title', primaryClassName || 'text-tertiary', onPrimaryClick && 'clickable'];
  // Attached only to the button form. Without `onPrimaryClick` the object is a plain span, and a
  // click on it bubbles up to the row and toggles the card.
  const onPrimary = (event: MouseEvent) => {
    // Opening the file must not also fold or unfold the card.
    event.stopPropagation();
    onPrimaryClick?.();
  };
  return (
    <div className={joinClasses(headerClasses)} onClick={collapsible ? onToggle : undefined}>
      {icon !== undefined && icon !== null && <span className="tool-icon">{icon}</span>}
      <span className={joinClasses(['status-text', isExecuting && 'loading-text'])} title={statusTitle}>
        {statusText}
      </span>
      {primaryContent !== undefined && primaryContent !== null &&
        (onPrimaryClick ? (
          // An object the host can open is a real button: focusable, and opened with the keyboard too.
          <button type="button" className={joinClasses(primaryClasses)} title={primaryTitle} onClick={onPrimary}>
            {primaryContent}
          </button>
        ) : (
          <span className={joinClasses(primaryClasses)} title={primaryTitle}>
            {primaryContent}
          </span>
        ))}
      {secondaryInfo !== undefined && secondaryInfo !== null && <span className="secondary-info">{secondaryInfo}</span>}
      {collapsible && (
        <span className="tool-arrow" aria-hidden="true">
          {arrowIcon ?? <ChevronDownIcon />}
        </span>
      )}
    </div>
  );
}

/**
 * Keeps non-empty strings only, so callers can write `condition && 'name'` without "false" or
 * "undefined" ending up in the class attribute.
 */
function joinClasses(classes: readonly unknown[]): string {
  return classes.filter((name): name is string => typeof name === 'string' && name !== '').join(' ');
}
