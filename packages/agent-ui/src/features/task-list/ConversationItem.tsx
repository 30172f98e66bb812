/*
 * Draws a conversation as a button with an optional status icon, its title and an unread mark. It
 * holds no state: the parent supplies the active flag and the unread test, and gets the whole
 * conversation back on a click. An empty title falls back to the translated "untitled" text.
 */
import { getStatusIcon } from './popover-status-icon';
import type { ConversationSummary, Translate } from './types';

export interface ConversationItemProps {
  conversation: ConversationSummary;
  isActive: boolean;
  /**
   * Optional; without it no row shows an unread mark.
   */
  isUnread?: (conversation: ConversationSummary) => boolean;
  onClick: (conversation: ConversationSummary) => void;
  t: Translate;
}

/** One line of the task list popover. */
export function ConversationItem({ conversation, isActive, isUnread, onClick, t }: ConversationItemProps) {
  const icon = getStatusIcon(conversation.status);
  return (
    <button
      type="button"
      className={`tw-conversation-item${isActive ? ' tw-conversation-item--active' : ''}`}
      aria-current={isActive ? 'true' : undefined}
      onClick={() => onClick(conversation)}
    >
      {icon && <span className="tw-conversation-item__status">{icon}</span>}
      <span className="tw-conversation-item__title">{conversation.title || t('conversation.untitled')}</span>
      {isUnread?.(conversation) && <span className="tw-conversation-item__unread" aria-hidden="true" />}
    </button>
  );
}
