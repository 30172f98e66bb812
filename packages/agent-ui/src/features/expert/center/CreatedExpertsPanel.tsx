/*
 * Draws the list of local experts handed in by its parent and sends every action back through
 * callbacks; it keeps no state of its own. The optional callbacks decide what is offered: without
 * onCreate there is no create button, and each menu entry needs its own handler. Texts are
 * resolved for the current locale while rendering.
 */
import { Plus } from 'lucide-react';
import { Button, Dropdown, EmptyState, IconButton } from '../../../foundation/index';
import { useLocale } from '../../../foundation/i18n/index';
import { getLocalizedText } from '../../../foundation/utils/localized-text';
import { getImportRiskDisplay } from '../share/import-security';
import { ExpertCard } from '../kit/ExpertCard';
import { useExpertI18n } from '../kit/expert-i18n';
import type { ExpertCategoryInfo } from '../../../platform/expert-center/index';
import type { LocalExpert } from './use-local-experts';
import { MoreDotsIcon } from './MoreDotsIcon';

/**
 * Only the list and onUse are required. A parent withdraws an action by leaving its callback
 * undefined, not by passing one that does nothing.
 */
export interface CreatedExpertsPanelProps {
  createdExperts: readonly LocalExpert[];
  categories?: readonly ExpertCategoryInfo[];
  onUse: (expert: LocalExpert, promptOverride?: string) => void;
  onCreate?: () => void;
  onDeleteExpert?: (expert: LocalExpert) => void;
  onEditExpert?: (expert: LocalExpert) => void;
  onShareExpert?: (expert: LocalExpert) => void;
}

/** The experts the user made: a card each with its import risk and edit, share and delete actions, and a create button. */
export function CreatedExpertsPanel({ createdExperts, categories = [], onUse, onCreate, onDeleteExpert, onEditExpert, onShareExpert }: CreatedExpertsPanelProps) {
  const t = useExpertI18n();
  const locale = useLocale();
  // An unknown or absent category id looks up no name, and the card then gets no tag.
  const categoryName = (id: unknown) => getLocalizedText(categories.find((category) => category.id === id)?.name, locale);
  return (
    <section className="ec-created" data-testid="ec-created-experts">
      {onCreate ? (
        <div className="ec-created__actions">
          <Button variant="primary" leftIcon={<Plus size={14} />} onClick={onCreate}>
            {t('createExpert')}
          </Button>
        </div>
      ) : null}
      {createdExperts.length === 0 ? (
        <EmptyState text={t('noCreatedExperts')} />
      ) : (
        <div className="ec-grid">
          {createdExperts.map((expert) => {
            // Falls back from the display name to the name and at last to the id, so a card
            // without any localised text still has a label.
            const name = getLocalizedText(expert.displayName, locale) || getLocalizedText(expert.name, locale) || expert.id;
            const risk = expert.importRisk ? getImportRiskDisplay(expert.importRisk, locale) : undefined;
            const category = categoryName(expert.categoryId);
            // Built per expert, since sharing depends on the expert's folder. With all three
            // handlers but no expertRootDir the menu holds edit and delete; if it ends up empty,
            // the menu button is left out. The keys must match those tested in onSelect, where
            // anything other than "edit" or "share" counts as delete.
            const menu = [
              ...(onEditExpert ? [{ key: 'edit', label: t('editExpert') }] : []),
              // Only an expert with its folder on this computer can be packed for a share.
              ...(onShareExpert && expert.expertRootDir ? [{ key: 'share', label: t('shareExpert') }] : []),
              ...(onDeleteExpert ? [{ key: 'delete', label: t('deleteExpert'), danger: true }] : []),
            ];
            // The key joins id and folder, so two local experts with the same id in different
            // folders remain separate items.
            return (
              <div key={`${expert.id}\n${expert.expertRootDir ?? ''}`} className="ec-created__item">
                <ExpertCard
                  name={name}
                  profession={getLocalizedText(expert.profession, locale)}
                  avatar={expert.avatar ?? expert.avatarUrl}
                  tags={category ? [category] : []}
                  isLocal
                  onClick={() => onUse(expert)}
                />
                {risk ? <div className={`ec-created__risk ec-created__risk--${risk.tone}`}>{risk.text}</div> : null}
                {menu.length > 0 ? (
                  <Dropdown
                    items={menu}
                    onSelect={(key: string) => (key === 'edit' ? onEditExpert?.(expert) : key === 'share' ? onShareExpert?.(expert) : onDeleteExpert?.(expert))}
                  >
                    <IconButton className="ec-created__more" aria-label={t('moreActions')}>
                      <MoreDotsIcon />
                    </IconButton>
                  </Dropdown>
                ) : null}
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
