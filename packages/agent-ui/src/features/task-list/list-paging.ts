// The sidebar list's paging: the page it asks for, and how a refreshed first page joins the later pages held.
import { conversationTimeMs } from '../../platform/adapter-support/listed-session-normalize';
import type { ConversationGroup, ConversationListResult, ConversationSummary } from './types';

/** The conversations the sidebar asks for at a time: the conversation list's page size. */
export const CONVERSATION_LIST_PAGE_SIZE = 30;

/** How many further pages one "show more" of a section brings in at most, one page at a time. */
export const SHOW_MORE_PAGE_LIMIT = 20;

// The list is newest first: a held conversation older than the refreshed page's last one still belongs after it.
function olderThan(lastMs: number, listed: ReadonlySet<string>) {
  return (conversation: ConversationSummary) => !listed.has(conversation.id) && (conversationTimeMs(conversation.timestamp) ?? Number.NEGATIVE_INFINITY) < lastMs;
}

function joinGroups(page: readonly ConversationGroup[] | undefined, held: readonly ConversationGroup[] | undefined, keep: (conversation: ConversationSummary) => boolean): ConversationGroup[] | undefined {
  if (!page && !held) return undefined;
  const joined = (page ?? []).map((group) => ({ ...group, conversations: [...group.conversations] }));
  for (const group of held ?? []) {
    const later = group.conversations.filter(keep);
    const existing = joined.find((candidate) => candidate.key === group.key);
    if (existing) existing.conversations.push(...later);
    else if (later.length > 0) joined.push({ ...group, conversations: later });
  }
  return joined;
}

/**
 * A refresh reads the first page alone; the pages after it that the list holds stay, past the page's last
 * conversation. A first page that is the whole list (no next page) replaces what was held.
 */
export function joinRefreshedFirstPage(held: ConversationListResult | undefined, page: ConversationListResult): ConversationListResult {
  if (!held || page.pagination?.hasNext !== true) return page;
  const lastMs = conversationTimeMs(page.conversations.at(-1)?.timestamp);
  if (lastMs === undefined) return page;
  const keep = olderThan(lastMs, new Set(page.conversations.map((conversation) => conversation.id)));
  const later = held.conversations.filter(keep);
  if (later.length === 0) return page;
  const groups = joinGroups(page.groups, held.groups, keep);
  // How far the held pages reach is theirs to tell.
  return { ...page, conversations: [...page.conversations, ...later], ...(groups ? { groups } : {}), ...(held.pagination ? { pagination: held.pagination } : {}) };
}
