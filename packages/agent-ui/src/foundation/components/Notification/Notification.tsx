/*
 * Renders a notice card that switches between a short text and the whole content. The expanded
 * state goes through `useControllableState`, so either the card or its owner can hold it, and each
 * toggle press asks for the opposite value. Closing and actions are only reported through
 * callbacks; the card neither hides itself nor follows an action's link.
 */
import '../../tokens/tokens.css';
import './Notification.css';
import { kitText } from '../../i18n/kit-texts';
import { useControllableState } from '../../hooks/useControllableState';
import { cx } from '../../utils/cx';
import { Button } from '../Button/Button';

export interface NotificationAction {
  /**
   * Serves as the React key of the button, so it must be unique within one notice.
   */
  key: string;
  text: string;
  /**
   * Not opened by the card; it reaches the owner as part of the action passed to `onActionClick`.
   */
  url?: string;
}

export interface NotificationData {
  msgId: string;
  title: string;
  summary?: string;
  content: string;
  /**
   * Drawn in the given order, the last one as the primary button: of two actions, index 0 is
   * secondary and index 1 primary. When empty, the button group is left out.
   */
  actions: NotificationAction[];
}

export interface NotificationProps {
  data: NotificationData;
  /** Expandable unless exactly false. */
  expandable?: boolean;
  /**
   * Setting this, even to false, hands the state to the owner: the card then changes only when a
   * new value is passed in.
   */
  expanded?: boolean;
  defaultExpanded?: boolean;
  onExpandedChange?: (expanded: boolean) => void;
  expandText?: string;
  collapseText?: string;
  /**
   * Height limit in pixels, applied to the unfolded body only.
   */
  maxContentHeight?: number;
  /**
   * Its presence decides whether the close button is drawn.
   */
  onClose?: () => void;
  closeAriaLabel?: string;
  onActionClick?: (action: NotificationAction) => void;
  className?: string;
}

/** An in-page notice card with title, text, actions, an optional expandable body and a close control. */
export function Notification({
  data,
  expandable = true,
  expanded,
  defaultExpanded = false,
  onExpandedChange,
  expandText,
  collapseText,
  maxContentHeight,
  onClose,
  closeAriaLabel,
  onActionClick,
  className,
}: NotificationProps) {
  const [isExpanded, setIsExpanded] = useControllableState(expanded, defaultExpanded, onExpandedChange);
  // With `expandable` false the card stays folded even if `expanded` is true, as there would be no
  // toggle to fold it again.
  const showsWholeBody = expandable && isExpanded;
  // Folded, the card shows the summary when there is one, else the start of the content.
  const collapsedText = data.summary ?? data.content;

  // The `status` role makes the card a polite live region, which screen readers announce without
  // interrupting. The footer is dropped when there is neither a toggle nor an action to put in it.
  return (
    <div className={cx('tw-notification', showsWholeBody && 'tw-notification--expanded', className)} role="status">
      <div className="tw-notification__header">
        <div className="tw-notification__title">{data.title}</div>
        {onClose && (
          <Button
            variant="ghost"
            size="small"
            iconOnly
            className="tw-notification__close"
            aria-label={closeAriaLabel ?? kitText('close')}
            onClick={onClose}
          >
            <svg viewBox="0 0 16 16" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round">
              <path d="M4 4l8 8M12 4l-8 8" />
            </svg>
          </Button>
        )}
      </div>
      {showsWholeBody ? (
        <div
          className="tw-notification__content tw-notification__content--expanded"
          style={maxContentHeight !== undefined ? { maxHeight: maxContentHeight } : undefined}
        >
          {data.content}
        </div>
      ) : (
        <div className="tw-notification__content tw-notification__content--collapsed">{collapsedText}</div>
      )}
      {(expandable || data.actions.length > 0) && (
        <div className="tw-notification__footer">
          {expandable && (
            <button type="button" className="tw-notification__toggle" aria-expanded={isExpanded} onClick={() => setIsExpanded(!isExpanded)}>
              {isExpanded ? (collapseText ?? kitText('collapse')) : (expandText ?? kitText('expand'))}
            </button>
          )}
          {data.actions.length > 0 && (
            <div className="tw-notification__actions">
              {data.actions.map((action, index) => (
                <Button
                  key={action.key}
                  size="small"
                  variant={index === data.actions.length - 1 ? 'primary' : 'secondary'}
                  onClick={() => onActionClick?.(action)}
                >
                  {action.text}
                </Button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
