/*
 * Draws bot conversations as a navigation list of buttons, one per conversation, and reports a
 * pressed row through `onOpen` with its session id. It holds no state: the rows, the active
 * session and the error come from the parent. Each row's platform label is looked up from its
 * channel type through the settings' channel definitions and then translated.
 */
import type { VantroConversation } from '@tarnwell/contracts';
import { useTranslation } from '../../foundation/i18n/index';
import { formatDateTime } from '../../foundation/shell-helpers/format';
import { cx } from '../../foundation/utils/cx';
import { channelDefinitionOf } from '../settings/index';

export interface AssistantConversationListProps {
  /**
   * Drawn in the order given; nothing here sorts them.
   */
  conversations: readonly VantroConversation[];
  activeSessionId?: string;
  /**
   * Shown above the rows, not in place of them, so conversations already loaded can still be
   * opened.
   */
  error?: string;
  onOpen: (sessionId: string) => void;
}

/** The conversations the local assistant's bots received, newest first; each opens its session beside the list. */
export function AssistantConversationList({ conversations, activeSessionId, error, onOpen }: AssistantConversationListProps) {
  const t = useTranslation();
  return (
    <nav className="tw-vantro-conversations" aria-label={t('vantroWorkspace.conversations')} data-testid="vantro-conversation-list">
      <div className="tw-vantro-conversations__title">{t('vantroWorkspace.conversations')}</div>
      {error ? (
        <p className="tw-vantro-conversations__error" role="alert">
          {t('vantroWorkspace.conversationsFailed', { message: error })}
        </p>
      ) : null}
      <ul className="tw-vantro-conversations__items">
        {conversations.map((conversation) => {
          // With no `activeSessionId` no row matches, and none is marked as current.
          const isActive = conversation.sessionId === activeSessionId;
          const { channelType } = conversation;
          // A platform the page does not know yet still says which one it was, by its type.
          const platformKey = channelType ? channelDefinitionOf(channelType)?.labelKey : undefined;
          // For `feishu` the definition's label key is translated. `newplatform` has no
          // definition, so the raw type is shown. A conversation without a type gives undefined,
          // and its platform span is left out.
          const platform = channelType ? (platformKey ? t(platformKey) : channelType) : undefined;
          return (
            <li key={conversation.sessionId}>
              <button
                type="button"
                className={cx('tw-vantro-conversations__item', isActive && 'tw-vantro-conversations__item--active')}
                aria-current={isActive ? 'true' : undefined}
                data-session-id={conversation.sessionId}
                onClick={() => onOpen(conversation.sessionId)}
              >
                <span className="tw-vantro-conversations__item-title">{conversation.title.trim() || t('vantroWorkspace.untitledConversation')}</span>
                {platform ? <span className="tw-vantro-conversations__item-platform">{platform}</span> : null}
                <span className="tw-vantro-conversations__item-time">{formatDateTime(conversation.updatedAt)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
