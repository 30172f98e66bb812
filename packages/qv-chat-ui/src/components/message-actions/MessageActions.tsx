/*
 * Draws a row of buttons from a list of action descriptions and passes the message to the chosen
 * one's onClick. MessageActions makes one ActionButton per entry; ActionButton works out the icon,
 * holds the click back from surrounding elements and logs an error thrown by the callback.
 */
import type { MouseEvent } from 'react';
import { Button } from '../composer/widgets/Button';
import { renderIcon, type IconValue } from './icon-value';
import './message-actions.css';

export interface MessageAction<M = unknown> {
  /**
   * Serves as the React key, so it must be unique within one list.
   */
  id: string;
  label: string;
  icon?: IconValue;
  onClick: (message: M) => void;
}

export interface ActionButtonProps<M> {
  action: MessageAction<M>;
  message: M;
}

export function ActionButton<M>({ action, message }: ActionButtonProps<M>) {
  // A null icon turns iconOnly off, and the label is drawn as the button's text.
  const icon = renderIcon(action.icon);
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    // Covers a synchronous throw only; a promise that onClick returns is not awaited.
    try {
      action.onClick(message);
    } catch (error) {
      console.error('[MessageActions] Action onClick error:', error);
    }
  };
  return (
    <Button variant="ghost" size="small" className="qv-message-action" iconOnly={icon !== null} aria-label={action.label} title={action.label} onClick={onClick}>
      {icon ?? action.label}
    </Button>
  );
}

export interface MessageActionsProps<M> {
  message: M;
  actions?: readonly MessageAction<M>[];
  className?: string;
}

/** The host's action buttons under a message, in list order. */
export function MessageActions<M>({ message, actions, className }: MessageActionsProps<M>) {
  if (!actions || actions.length === 0) return null;
  return (
    <div className={['qv-message-actions', className].filter(Boolean).join(' ')}>
      {actions.map((action) => (
        <ActionButton key={action.id} action={action} message={message} />
      ))}
    </div>
  );
}
