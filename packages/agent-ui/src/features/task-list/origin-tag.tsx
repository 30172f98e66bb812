import { Tag } from '../../foundation';
import type { Translate } from './types';

/** The tag shown before a task title for the origins that carry one. */
export function renderOriginTitleTag(conversationOrigin: unknown, t: Translate) {
  if (conversationOrigin === 'tarnwell-mp') {
    return (
      <Tag tone="success" size="small" className="tw-conversation-list__origin-tag">
        {t('conversation.origin.tarnwellMp')}
      </Tag>
    );
  }
  if (conversationOrigin === 'tarnwell-app') {
    return (
      <Tag tone="info" size="small" className="tw-conversation-list__origin-tag">
        {t('conversation.origin.tarnwellApp')}
      </Tag>
    );
  }
  return null;
}
