// The sidebar's search box narrows the tasks already listed as the user types; once typing pauses, it also asks
// the adapter for title matches among the tasks not listed yet (the desktop list is read a page at a time).
import { useEffect, useState } from 'react';
import { useDebouncedValue } from '../../foundation/hooks/useDebouncedValue';
import type { ConversationListAdapter } from './conversation-search';
import { buildConversationListQuery } from './list-query';
import type { ConversationSummary } from './types';

export const TITLE_SEARCH_DEBOUNCE_MS = 300;
export const TITLE_SEARCH_MATCH_LIMIT = 100;

const NO_MATCHES: readonly ConversationSummary[] = [];

/** The adapter's title matches of the settled search text; none while the text is empty or the read failed. */
export function useTitleSearchMatches(adapter: ConversationListAdapter | undefined, userId: string, searchText: string): readonly ConversationSummary[] {
  const text = useDebouncedValue(searchText.trim(), TITLE_SEARCH_DEBOUNCE_MS);
  const [matches, setMatches] = useState<{ text: string; conversations: readonly ConversationSummary[] }>({ text: '', conversations: NO_MATCHES });
  useEffect(() => {
    const list = adapter?.listConversations;
    if (!text || !list) return;
    let isCurrent = true;
    list
      .call(adapter, buildConversationListQuery({ userId, searchText: text, filters: undefined, page: 1, size: TITLE_SEARCH_MATCH_LIMIT }))
      .then(
        (result) => isCurrent && setMatches({ text, conversations: result.conversations }),
        (error: unknown) => {
          console.warn('[ConversationList] title search failed:', error instanceof Error ? error.message : String(error));
          if (isCurrent) setMatches({ text, conversations: NO_MATCHES });
        },
      );
    return () => {
      isCurrent = false;
    };
  }, [adapter, userId, text]);
  // Matches of an earlier text never show under the current one.
  return matches.text === searchText.trim() && matches.text !== '' ? matches.conversations : NO_MATCHES;
}

/** The listed tasks followed by the matches not among them, each task once. */
export function withTitleMatches(listed: readonly ConversationSummary[], matches: readonly ConversationSummary[]): ConversationSummary[] {
  if (matches.length === 0) return listed as ConversationSummary[];
  const ids = new Set(listed.map((conversation) => conversation.id));
  return [...listed, ...matches.filter((conversation) => !ids.has(conversation.id))];
}
