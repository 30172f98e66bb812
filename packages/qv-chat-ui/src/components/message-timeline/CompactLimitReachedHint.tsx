import { t } from '../../i18n';
import type { TimelineMessage } from './message-model';
import './rows.css';
import './timeline.css';

/** One line telling the user that context compaction can go no further. */
export function CompactLimitReachedHint({ message }: { message: TimelineMessage }) {
  if (message.extra?.compactLimitReached !== true) return null;
  return <div className="qv-compact-limit-hint">{t('compactLimitReached')}</div>;
}
