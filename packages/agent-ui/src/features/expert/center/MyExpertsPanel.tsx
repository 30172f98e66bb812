/*
 * Chooses between a loading view and the list of created experts, and holds no state of its own.
 * Data and the optional handlers pass straight through to CreatedExpertsPanel; only its use
 * callback is reshaped into a summon call.
 */
import { Loading } from '../../../foundation/index';
import { useExpertI18n } from '../kit/expert-i18n';
import { CreatedExpertsPanel } from './CreatedExpertsPanel';
import type { ExpertCategoryInfo } from '../../../platform/expert-center/index';
import type { LocalExpert } from './use-local-experts';

export interface MyExpertsPanelProps {
  createdExperts?: readonly LocalExpert[];
  categories?: readonly ExpertCategoryInfo[];
  /**
   * This panel passes index 0 for every expert, whatever its place in the list, so only the id
   * tells them apart.
   */
  onSummon: (expertId: string, index: number, promptOverride?: string) => void;
  isLoading?: boolean;
  onCreate?: () => void;
  onDeleteExpert?: (expert: LocalExpert) => void;
  onEditExpert?: (expert: LocalExpert) => void;
  onShareExpert?: (expert: LocalExpert) => void;
}

/** The user's own experts, or a large loading indicator while they load. */
export function MyExpertsPanel({ createdExperts = [], categories, onSummon, isLoading = false, onCreate, onDeleteExpert, onEditExpert, onShareExpert }: MyExpertsPanelProps) {
  const t = useExpertI18n();
  // Loading wins over data: experts already passed in are not rendered while the flag is set.
  if (isLoading) {
    return (
      <div className="ec-my-experts ec-my-experts--loading" aria-busy="true">
        <Loading size="large" tip={t('loading')} />
      </div>
    );
  }
  return (
    <div className="ec-my-experts">
      <CreatedExpertsPanel
        createdExperts={createdExperts}
        categories={categories}
        onUse={(expert, promptOverride) => onSummon(expert.id, 0, promptOverride)}
        onCreate={onCreate}
        onDeleteExpert={onDeleteExpert}
        onEditExpert={onEditExpert}
        onShareExpert={onShareExpert}
      />
    </div>
  );
}
