/*
 * Summarises a project's skills on one card, with the full count in the title and the icons cut to
 * the row's own limit.
 */
import { useTranslation } from '../../../../foundation/i18n/index';
import type { SkillItem } from '../skills/skill-items';
import { CONFIG_CARD_REPORT_ID, ConfigCardShell } from './ConfigCardShell';
import { IconRow } from './IconRow';
import { renderSkillIcon } from './SkillIcon';

/** The project's skills: their count and first icons; opens the skills drawer. */
export function SkillConfigCard({ skills, onClick }: { skills: readonly SkillItem[]; onClick?: () => void }) {
  const t = useTranslation();
  // The key joins provider and id, so equal ids from two providers stay distinct. A skill's own
  // colour is passed as the background; without one the row's positional tone applies.
  return (
    <ConfigCardShell
      title={
        <>
          {t('collab.config.skills.title')} <span className="tw-config-card__count">{skills.length}</span>
        </>
      }
      addLabel={t('collab.config.skills.manageAria')}
      reportId={CONFIG_CARD_REPORT_ID}
      reportParams="name=技能&kind=skill&state=filled"
      testId="tw-config-card-skills"
      {...(onClick ? { onClick } : {})}
    >
      <IconRow entries={skills.map((skill) => ({ key: `${skill.provider}:${skill.id}`, name: skill.name, icon: renderSkillIcon(skill), ...(skill.iconColor ? { background: skill.iconColor } : {}) }))} />
    </ConfigCardShell>
  );
}
