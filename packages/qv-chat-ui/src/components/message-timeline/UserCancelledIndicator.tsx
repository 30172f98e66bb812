import { t } from '../../i18n';
import './rows.css';

/** Marks a reply that the user stopped. */
export function UserCancelledIndicator({ text }: { text?: string }) {
  return <div className="qv-user-cancelled-indicator">{text ?? t('message.userCancelled')}</div>;
}
