// One prompt history for the home and chat composers, per account, kept in local storage across reloads.
import { createLocalPromptHistoryStore, PromptHistory } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';
import { useCurrentAccount } from '../../../../../platform/page-hooks/index';

export const PROMPT_HISTORY_STORAGE_PREFIX = 'tarnwell.composer.promptHistory.';

const histories = new Map<string, PromptHistory>();

/** The account's history; signed out, one history kept for this page only. */
export function promptHistoryFor(userId: string | undefined): PromptHistory {
  const key = userId ? `${PROMPT_HISTORY_STORAGE_PREFIX}${userId}` : '';
  let history = histories.get(key);
  if (!history) {
    history = userId ? new PromptHistory(undefined, createLocalPromptHistoryStore(key)) : new PromptHistory();
    histories.set(key, history);
  }
  return history;
}

export function useComposerPromptHistory(): PromptHistory {
  const userId = useCurrentAccount()?.uid;
  return useMemo(() => promptHistoryFor(userId), [userId]);
}
