/*
 * Draws count empty chips inside one polite status region, so assistive technology gets a single
 * loading label however many placeholders there are.
 */
import { useTranslation } from '../../../foundation/i18n/index';

/** Placeholder chips while the recommendation runs. */
export function SkillRecommendLoading({ count = 2 }: { count?: number }) {
  const t = useTranslation();
  return (
    <div className="tw-skill-rec__loading" role="status" aria-live="polite" aria-label={t('skillRecommend.loading')}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className="tw-skill-rec__placeholder" />
      ))}
    </div>
  );
}
