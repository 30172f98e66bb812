/*
 * Draws a button counting the experts the hook returns, as a bare number when compact or as the
 * translated label otherwise; a click opens the detail panel and switches the sidebar view to
 * them.
 */
import { Users } from 'lucide-react';
import { useConversations } from '../../../platform/contexts/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useCreatedExperts } from '../../expert-creation/index';

/** Shown once the conversation on screen made experts: opens the detail panel on them. */
export function CreatedExpertsButton({ compact = false }: { compact?: boolean }) {
  const t = useTranslation();
  const experts = useCreatedExperts();
  const conversations = useConversations();
  // Returning here, below the hooks, keeps their order unchanged when the list fills.
  if (experts.length === 0) return null;
  const label = t('chatComposer.createdExperts', { count: experts.length });
  const open = () => {
    conversations?.setShowDetailPanel?.(true);
    conversations?.onSidebarViewChange?.('expert');
  };
  return (
    <button type="button" className="tw-chat-composer__created-experts" aria-label={label} title={label} onClick={open}>
      <Users size={14} aria-hidden="true" />
      {compact ? <span>{experts.length}</span> : <span>{label}</span>}
    </button>
  );
}
