/*
 * Builds the loading row's props by translating the tip keys and passing the texts through the
 * loading tips preference of the current account. Each step is memoized, so the props object
 * changes only when a text, the tips or the dismissal does.
 */
import { useMemo } from 'react';
import type { LoadingProps } from '@tarnwell/qv-chat-ui';
import { useCurrentAccount } from '../../../../../platform/page-hooks/index';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { useLoadingTipsPreference } from './useLoadingTipsPreference';

export const LOADING_TIP_KEYS = ['chatTimeline.loadingTips.mention', 'chatTimeline.loadingTips.queue', 'chatTimeline.loadingTips.skills', 'chatTimeline.loadingTips.files'] as const;

/** The timeline's waiting row: the loading text and the tips the signed-in user has not hidden. */
export function useTimelineLoadingRow(): LoadingProps {
  const t = useTranslation();
  // A new array on each render would defeat the memos here and in the preference hook.
  const tips = useMemo(() => LOADING_TIP_KEYS.map((key) => t(key)), [t]);
  const { loadingTips, canDismissLoadingTips, dismissLoadingTips } = useLoadingTipsPreference(useCurrentAccount(), tips);
  const loadingText = t('chatTimeline.loadingText');
  const tipDismissLabel = t('chatTimeline.loadingTipsDismiss');
  // The dismiss label and its handler are added together or left out together.
  return useMemo(
    () => ({ loadingText, tips: loadingTips, ...(canDismissLoadingTips ? { tipDismissLabel, onTipDismiss: dismissLoadingTips } : {}) }),
    [loadingText, loadingTips, canDismissLoadingTips, tipDismissLabel, dismissLoadingTips],
  );
}
