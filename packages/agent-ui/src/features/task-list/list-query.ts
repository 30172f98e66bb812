// The list query that the sidebar sends to the adapter's `listConversations` for a search and filter selection.
import { withWebAgentsListOrigin, type AgentListOptions } from '@tarnwell/agent-provider';
import { getFilterState } from './task-list-model';
import type { ConversationFilterSelection } from './types';

export type ConversationListQuery = AgentListOptions & { page: number; size: number };

// A day range N reads as "since local midnight N − 1 days ago", so "Today" is one day.
const DAY_RANGE_BY_OPTION: Readonly<Record<string, number>> = { Today: 1, 'Last 7 days': 7, 'Last 30 days': 30 };

export function buildConversationListQuery(input: { userId: string; searchText: string; filters: ConversationFilterSelection | undefined; page: number; size: number }): ConversationListQuery {
  const title = input.searchText.trim();
  const { statuses } = getFilterState(input.filters);
  const dayRange = typeof input.filters?.date === 'string' ? DAY_RANGE_BY_OPTION[input.filters.date] : undefined;
  return withWebAgentsListOrigin({
    userId: input.userId,
    ...(title ? { title } : {}),
    ...(statuses.length > 0 ? { filters: [{ field: 'sessionStatus', value: statuses.join(',') }] } : {}),
    ...(dayRange !== undefined ? { dayRange } : {}),
    page: input.page,
    size: input.size,
    sort: { orderBy: 'updatedAt', order: 'desc' },
  }) as ConversationListQuery;
}

/** Whether a query narrows the list by text, status or date. */
export function isFilteredListQuery(query: AgentListOptions | undefined): boolean {
  return Boolean(query && (query.title || (query.filters && query.filters.length > 0) || query.dayRange !== undefined));
}

/** What identifies the list a query asks for; paging and size left out. */
export function listQueryKey(query: AgentListOptions | undefined): string {
  if (!query) return '';
  const { page: _page, size: _size, ...rest } = query;
  const record = rest as Record<string, unknown>;
  return JSON.stringify(Object.keys(record).sort().map((key) => [key, record[key]]));
}
