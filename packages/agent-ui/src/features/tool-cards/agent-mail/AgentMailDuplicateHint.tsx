import { useTranslation } from '../../../foundation/i18n';
import './agent-mail-card.css';

/** Shown for every later mailbox failure of a conversation whose activation card is already on screen. */
export function AgentMailDuplicateHint() {
  const t = useTranslation();
  return <div className="agent-mail-duplicate-hint">{t('agentMail.card.duplicateHint')}</div>;
}
