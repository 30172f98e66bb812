/*
 * Summarises a project's experts on one card: the title carries the full count, while the icon row
 * cuts the list to its own limit. A click is passed on to the owner.
 */
import { useTranslation } from '../../../../foundation/i18n/index';
import type { ExpertItem } from '../skills/expert-items';
import { CONFIG_CARD_REPORT_ID, ConfigCardShell } from './ConfigCardShell';
import { IconRow } from './IconRow';

/**
 * Uses the avatar when there is one, else the first character of the name. Array.from splits by
 * code point, so a leading emoji outside the basic plane is not cut in half; an empty name gives
 * empty text.
 */
export function renderExpertIcon(expert: ExpertItem) {
  if (expert.avatar) return <img className="tw-config-icon__image" src={expert.avatar} alt="" />;
  return <span className="tw-config-icon__text">{Array.from(expert.name).slice(0, 1).join('')}</span>;
}

/** The project's experts: their count and first icons; opens the experts drawer. */
export function ExpertConfigCard({ experts, onClick }: { experts: readonly ExpertItem[]; onClick?: () => void }) {
  const t = useTranslation();
  return (
    <ConfigCardShell
      title={
        <>
          {t('collab.config.experts.title')} <span className="tw-config-card__count">{experts.length}</span>
        </>
      }
      addLabel={t('collab.config.experts.manageAria')}
      reportId={CONFIG_CARD_REPORT_ID}
      reportParams="name=专家&kind=expert&state=filled"
      testId="tw-config-card-experts"
      {...(onClick ? { onClick } : {})}
    >
      <IconRow entries={experts.map((expert) => ({ key: expert.id, name: expert.name, icon: renderExpertIcon(expert) }))} />
    </ConfigCardShell>
  );
}
