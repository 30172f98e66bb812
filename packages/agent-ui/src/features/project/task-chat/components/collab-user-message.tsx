/*
 * Draws one user message of a shared task chat. The sender's name and colour come from the
 * message's extra data, and each visible content block becomes a span in the bubble, as plain text
 * or as a display phrase. The outer function only captures the translate function, so the
 * component it returns needs nothing but the message.
 */
import { UserBubble, getDisplayText, getVisibleUserInputBlocks, type ContentBlock, type TimelineMessage } from '@tarnwell/qv-chat-ui';
import { avatarInitial, isDarkLetterOn } from '../utils/chat-view-rules';

export const FALLBACK_MEMBER_COLOR = '#607294';

type Translate = (key: string) => string;

interface SenderExtra {
  sender?: { name?: string; color?: string };
}

/** The timeline's user-message view of a shared task chat: the sender's avatar and name over a read-only bubble. */
export function createCollabUserMessageRenderer(t: Translate) {
  // Each outer call returns a new component type, so keep the result across renders or React
  // remounts the messages.
  return function CollabUserMessage({ message }: { message: TimelineMessage }) {
    const sender = (message.extra as SenderExtra | undefined)?.sender;
    // A name of only spaces trims to an empty string, which || replaces and ?? would not.
    const name = sender?.name?.trim() || t('collab.detail.chat.fallbackMember');
    const color = sender?.color || FALLBACK_MEMBER_COLOR;
    const blocks = Array.isArray(message.content) ? (message.content as ContentBlock[]) : [];
    return (
      <div className="tw-collab-user-message" data-testid="tw-collab-user-message">
        <div className="tw-collab-user-message__meta">
          <span className={`tw-collab-user-message__avatar${isDarkLetterOn(color) ? ' tw-collab-user-message__avatar--dark-letter' : ''}`} style={{ backgroundColor: color }} aria-hidden="true">
            {avatarInitial(name)}
          </span>
          <span className="tw-collab-user-message__name">{name}</span>
        </div>
        <UserBubble>
          {getVisibleUserInputBlocks(blocks).map((block, index) =>
            block.type === 'text' ? (
              <span key={index} className="qv-user-text">
                {(block as { text?: string }).text}
              </span>
            ) : (
              <span key={index} className="qv-user-phrase">
                {getDisplayText(block)}
              </span>
            ),
          )}
        </UserBubble>
      </div>
    );
  };
}
