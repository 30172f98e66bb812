/*
 * Checks how a freshly read first page is merged with the pages already held, by comparing the ids
 * that come out and their order. Ages are given in minutes, so a larger number lies further down
 * the newest-first list.
 */
import { describe, expect, it } from 'vitest';
import { joinRefreshedFirstPage } from './list-paging';
import type { ConversationListResult, ConversationSummary } from './types';

const at = (id: string, minutesAgo: number, cwd = '/w/a'): ConversationSummary => ({ id, title: id, cwd, timestamp: new Date(1_700_000_000_000 - minutesAgo * 60_000) });
/**
 * With `withGroups` the groups are derived from the conversations by folder, so list and groups
 * start out in agreement.
 */
const list = (conversations: ConversationSummary[], hasNext: boolean, withGroups = false): ConversationListResult => ({
  conversations,
  ...(withGroups ? { groups: [...new Set(conversations.map((c) => c.cwd ?? ''))].map((key) => ({ key, title: key, conversations: conversations.filter((c) => c.cwd === key) })) } : {}),
  pagination: { page: 1, size: 2, total: 9, totalPages: 5, hasNext, hasPrev: false },
});
const ids = (result: ConversationListResult) => result.conversations.map((conversation) => conversation.id);

describe('a refreshed first page joined to the pages held', () => {
  // Against the page [a, c] the cut-off is 3 minutes: b, aged 2, is newer than that yet unlisted
  // and goes, while d, aged 4, stays.
  const held = list([at('a', 1), at('b', 2), at('c', 3), at('d', 4, '/w/b')], true, true);

  it.each([
    ['keeps the held conversations older than the page, after it', list([at('new', 0), at('a', 1)], true), ['new', 'a', 'b', 'c', 'd']],
    ['drops one that left the page without falling below it', list([at('a', 1), at('c', 3)], true), ['a', 'c', 'd']],
    ['takes a page that is the whole list as it is', list([at('a', 1)], false), ['a']],
  ])('%s', (_name, page, expected) => {
    expect(ids(joinRefreshedFirstPage(held, page))).toEqual(expected);
  });

  it('joins the groups too, a held group the page lacks coming after the page\'s', () => {
    const joined = joinRefreshedFirstPage(held, list([at('new', 0), at('a', 1)], true, true));
    expect(joined.groups?.map((group) => [group.key, group.conversations.map((c) => c.id)])).toEqual([
      ['/w/a', ['new', 'a', 'b', 'c']],
      ['/w/b', ['d']],
    ]);
    // `toBe` asks for the held object itself, not an equal copy.
    expect(joined.pagination).toBe(held.pagination);
  });
});
