/*
 * Draws the experts created in a task as cards with their team members, and hands a chosen expert
 * over to the session on screen. A click on a card's head stores only the expert's id; the modal's
 * expert is looked up from the current list on each render, so the modal follows changes of that
 * list. Using an expert from the modal closes it first, then sends the expert's localized data
 * through the session adapter's prepare call, and a reported failure ends in a toast.
 */
import {
  ExpertDetailModal,
  getLocalizedText,
  teamMembersOf,
  toast,
  useAdapterSession,
  useI18n,
  useTranslation,
  type CreatedExpert,
  type ExpertCenterExpertInfo,
  type LocalizedValue,
} from '@tarnwell/agent-ui';
import { MemberCard, type TeamMember } from '@tarnwell/context-viewer-components/detail-panel';
import { useState } from 'react';

/** The card of a created expert: the expert itself, as the team's members show it. */
export function createdExpertMember(expert: CreatedExpert): TeamMember {
  // An avatar that is not a string, or is empty, leaves the key out altogether instead of setting
  // it to undefined or ''.
  return {
    id: expert.id,
    ...(typeof expert.avatar === 'string' && expert.avatar !== '' ? { avatar: expert.avatar } : {}),
    displayName: expert.displayName as LocalizedValue,
    name: expert.name as LocalizedValue,
    profession: expert.profession as LocalizedValue,
  };
}

export interface ExpertViewProps {
  experts: readonly CreatedExpert[];
  /** The task on screen: a used expert becomes its expert. */
  sessionId?: string;
}

/** The detail panel's experts view: each expert made in this task, its team, and its detail. */
export function ExpertView({ experts, sessionId }: ExpertViewProps) {
  const t = useTranslation();
  const { locale } = useI18n();
  const { prepare } = useAdapterSession();
  const [detailId, setDetailId] = useState<string>();
  // Undefined before a click and after a close, and also when the chosen id has left the list; the
  // modal then gets no expert.
  const detail = experts.find((expert) => expert.id === detailId) as ExpertCenterExpertInfo | undefined;

  const use = async (expert: ExpertCenterExpertInfo) => {
    setDetailId(undefined);
    // Without a session there is nothing to prepare, so the use ends here with the modal closed
    // and no message.
    if (!sessionId) return;
    // `||` skips empty text as well as missing text: a display name of '' with the name 'Planner'
    // gives 'Planner', and with both empty the id is sent.
    const name = getLocalizedText(expert.displayName, locale) || getLocalizedText(expert.name, locale) || expert.id;
    const result = await prepare({
      targetSessionId: sessionId,
      context: {
        expert: {
          id: expert.id,
          name,
          profession: getLocalizedText(expert.profession, locale),
          avatar: expert.avatarUrl ?? expert.avatar ?? '',
          plugin: expert.plugin,
          updatedAt: expert.updatedAt,
          expertType: expert.expertType,
          agentName: expert.agentName,
          localPath: expert.expertRootDir,
        },
      },
    });
    if (!result.success) toast({ message: t('detailPanel.expertUseFailed'), type: 'error' });
  };

  if (experts.length === 0) return <div className="empty-content">{t('detailPanel.expertEmpty')}</div>;
  return (
    <div className="tw-expert-view">
      {experts.map((expert) => {
        const members = teamMembersOf(expert as ExpertCenterExpertInfo);
        return (
          <section key={expert.id} className="expert-card" data-expert-id={expert.id}>
            <button type="button" className="expert-card__head" title={t('detailPanel.expertOpenDetail')} onClick={() => setDetailId(expert.id)}>
              <MemberCard member={createdExpertMember(expert)} locale={locale} />
            </button>
            {members.length > 0 && (
              <ul className="expert-card__members" aria-label={t('detailPanel.overviewTeam')}>
                {members.map((member) => (
                  <li key={member.id}>
                    <MemberCard member={member} locale={locale} />
                  </li>
                ))}
              </ul>
            )}
          </section>
        );
      })}
      <ExpertDetailModal expert={detail} onUse={(expert) => void use(expert)} onClose={() => setDetailId(undefined)} />
    </div>
  );
}
