// Using an expert from the center: back to a waiting automation draft, or to the task that summoned it as its new
// expert, else a new task with the expert selected.
import { useCallback, useEffect } from 'react';
import { SHARED_RECENT_EXPERTS_KEY } from '../../automation/index';
import { automationExpertSummon$ } from '../../automation/index';
import { expertSummonReturnState, taskExpertSummon } from '../../../platform/providers/index';
import { taskPath } from '../../chat/index';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { toast } from '../../../foundation/index';
import { useLocale } from '../../../foundation/i18n/index';
import { useAdapterSession } from '../../../platform/providers/index';
import { useRouter } from '../../../platform/router/index';
import { getLocalizedText } from '../../../foundation/utils/localized-text';
import { useExpertI18n } from '../kit/expert-i18n';
import type { ExpertInfo } from '../../../platform/expert-center/index';
import { desktopExperts } from '../../../platform/expert-center/index';

export const AUTOMATION_ROUTE_PATH = '/automation';
export const HOME_ROUTE_PATH = '/';

/** The marketplace an automation records for the expert: the user's own experts live in "my-experts". */
export function marketplaceOf(expert: ExpertInfo): string {
  if (expert.isCustomExpert === true || typeof expert.expertRootDir === 'string') return 'my-experts';
  return typeof expert.marketplace === 'string' && expert.marketplace !== '' ? expert.marketplace : 'official';
}

type HistoryAdapter = { addExpertToHistory?(key: string, expert: Record<string, unknown>): Promise<void> };

export function useSummonExpert(): (expert: ExpertInfo, promptOverride?: string) => Promise<void> {
  const { prepare } = useAdapterSession();
  const adapter = useAdapter() as HistoryAdapter | undefined;
  const router = useRouter();
  const locale = useLocale();
  const t = useExpertI18n();
  // A task that sent the user here waits only while the centre is open; picked or not, leaving it ends the wait.
  useEffect(() => () => taskExpertSummon.clear(), []);
  return useCallback(
    async (expert, promptOverride) => {
      const name = getLocalizedText(expert.displayName, locale) || getLocalizedText(expert.name, locale) || expert.id;
      const profession = getLocalizedText(expert.profession, locale);
      const avatar = expert.avatarUrl ?? expert.avatar ?? '';
      if (automationExpertSummon$.get()) {
        automationExpertSummon$.selectExpert({ id: expert.id, name, profession, avatarUrl: avatar, marketplace: marketplaceOf(expert) });
        router?.navigateToPath(AUTOMATION_ROUTE_PATH);
        return;
      }
      const prompt = promptOverride ?? (getLocalizedText(expert.defaultInitPrompt as never, locale) || undefined);
      const summoning = taskExpertSummon.get();
      const summoningTaskId = summoning?.sessionId;
      const result = await prepare({
        ...(summoningTaskId ? { targetSessionId: summoningTaskId } : {}),
        context: {
          expert: { id: expert.id, name, profession, avatar, plugin: expert.plugin, updatedAt: expert.updatedAt, expertType: expert.expertType, agentName: expert.agentName, localPath: expert.expertRootDir },
        },
        ...(prompt ? { prompt } : {}),
      });
      if (!result.success) {
        toast.error(t('useExpertFailed'));
        return;
      }
      // The pick joins the recent experts the composers offer; the task starts whether or not that is kept.
      const recent: Record<string, unknown> = { id: expert.id, name, profession: profession || name, avatarUrl: avatar, summonedAt: Date.now() };
      if (typeof expert.plugin === 'string' && expert.plugin) recent.pluginName = expert.plugin;
      (desktopExperts() ?? adapter)?.addExpertToHistory?.(SHARED_RECENT_EXPERTS_KEY, recent).catch((error: unknown) => console.warn('[expert-center] keeping the recent expert failed:', error));
      if (summoningTaskId) router?.navigateToPath(taskPath(summoningTaskId), { state: expertSummonReturnState(expert.id, summoning) });
      else router?.navigateToPath(HOME_ROUTE_PATH);
    },
    [prepare, adapter, router, locale, t],
  );
}
