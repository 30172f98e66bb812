/*
 * Renders one expert as a row with avatar, name and optional description, plus a menu whose single
 * entry hands the expert back to the owner. The row removes nothing itself.
 */
import { Dropdown } from '../../../../foundation/components/Dropdown/Dropdown';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { ExpertItem } from '../skills/expert-items';

export interface ProjectExpertCardProps {
  expert: ExpertItem;
  canEdit: boolean;
  /**
   * Optional: without it, choosing the menu entry does nothing.
   */
  onRemove?: (expert: ExpertItem) => void;
}

/** One row of the experts drawer; removal is offered only to members who may edit. */
export function ProjectExpertCard({ expert, canEdit, onRemove }: ProjectExpertCardProps) {
  const t = useTranslation();
  // Only absolute http and https addresses are loaded, in any letter case. A relative path such as
  // "/a.png" or a data address falls back to the first character of the name.
  const avatar = expert.avatar && /^https?:\/\//i.test(expert.avatar) ? expert.avatar : undefined;
  // The menu is rendered only with canEdit, so a read-only row has no removal control at all.
  return (
    <div className="tw-project-expert-card" data-testid="tw-project-expert-card">
      <span className="tw-project-expert-card__avatar">{avatar ? <img src={avatar} alt="" /> : Array.from(expert.name).slice(0, 1).join('')}</span>
      <span className="tw-project-expert-card__body">
        <span className="tw-project-expert-card__name">{expert.name}</span>
        {expert.description && <span className="tw-project-expert-card__description">{expert.description}</span>}
      </span>
      {canEdit && (
        <Dropdown
          placement="bottom-end"
          offsetDistance={4}
          items={[{ key: 'remove', label: t('collab.config.expertsDrawer.confirmRemove'), danger: true }]}
          onSelect={(key) => key === 'remove' && onRemove?.(expert)}
          trigger={
            <button type="button" className="tw-project-expert-card__more" title={t('collab.config.expertsDrawer.removeAria')} aria-label={t('collab.config.expertsDrawer.removeAria')}>
              ⋯
            </button>
          }
        />
      )}
    </div>
  );
}
