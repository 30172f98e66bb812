/*
 * Checks the list-merge helpers with plain inputs and no mocks: reading filters from the address,
 * judging titles, merging fetched and polled answers, and holding on to emptied groups. The two
 * builders below make conversations and flat results, and most rules are pinned by tables of
 * cases. Identity checks with `toBe` show where an answer must pass through uncopied. The address
 * tests change `window.history`, which is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyPreservedEmptyGroups, isTemporaryConversationTitle, mergeFetchedData, mergePollingData, parseFiltersFromURL, shouldPreferLocalTitle } from './conversation-merge';
import type { ConversationListResult, ConversationSummary } from './types';

/**
 * `extra` is spread last, so a test can override the default `completed` status or any other
 * field.
 */
const conv = (id: string, title: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({ id, title, status: 'completed', cwd: '', ...extra });
const list = (...conversations: ConversationSummary[]): ConversationListResult => ({ conversations });

describe('filters from the page address', () => {
  // Without this reset, the query string of one case would still be in the address for the next
  // test.
  afterEach(() => window.history.replaceState(null, '', '/'));

  // Text that is not all digits, such as `2.5` or `-3`, falls back to page 1, and so does 0; `03`
  // is read as decimal 3.
  it.each([
    ['?page=0', 1],
    ['?page=-3', 1],
    ['?page=abc', 1],
    ['?page=2.5', 1],
    ['', 1],
    ['?page=3', 3],
    ['?page=03', 3],
  ])('%s reads page %i', (search, page) => {
    window.history.replaceState(null, '', `/${search}`);
    expect(parseFiltersFromURL().page).toBe(page);
  });

  it('keeps only valid statuses and date options', () => {
    window.history.replaceState(null, '', '/?title=report&status=working,bogus,failed&date=Yesterday');
    // `bogus` is dropped without losing its neighbours or their order, and `Yesterday` is not an
    // accepted date option, so it reads as undefined.
    expect(parseFiltersFromURL()).toEqual({ title: 'report', sessionStatus: ['working', 'failed'], date: undefined, page: 1 });
    window.history.replaceState(null, '', '/?date=Last%207%20days');
    expect(parseFiltersFromURL().date).toBe('Last 7 days');
  });
});

describe('temporary titles', () => {
  // The emoji row marks the length limit: it is one symbol but two UTF-16 units, so it counts as a
  // real title while `a` does not.
  it.each([
    ['', true],
    ['   ', true],
    ['a', true],
    ['新建任务中', true],
    ['Creating Task', true],
    ['@IMAGE:photo.png', true],
    ['@command:/run', true],
    ['hdoc://doc/42', true],
    ['FOLDER://x', true],
    ['😀', false],
    ['ab', false],
    ['@imagery: notes', false],
    ['file: notes', false],
    ['Quarterly plan', false],
  ])('%j is temporary: %s', (title, expected) => {
    expect(isTemporaryConversationTitle(title)).toBe(expected);
  });
});

describe('which title wins', () => {
  // The first two rows are one prefix pair in both directions: the longer title wins whichever
  // side holds it. The last row shows that length alone is not enough, because `Budget` is no
  // prefix of the local title.
  it.each([
    ['Quarterly report draft', 'Quarterly report', true],
    ['Quarterly', 'Quarterly report', false],
    ['Creating Task', 'Quarterly report', false],
    ['', 'Quarterly report', false],
    ['Quarterly report', 'Creating Task', true],
    ['Quarterly report', '@file:a.txt', true],
    ['Quarterly report', 'Budget', false],
  ])('local %j over incoming %j: %s', (local, incoming, expected) => {
    expect(shouldPreferLocalTitle(local, incoming)).toBe(expected);
  });
});

describe('merging a fetched answer', () => {
  it('takes the answer as it is with no previous result and no active conversation', () => {
    const answer = list(conv('a', 'A1'));
    expect(mergeFetchedData(undefined, answer)).toBe(answer);
  });

  it('keeps user-defined and longer local titles, top level and in groups; the active conversation wins', () => {
    const prev = list(conv('a', 'Mine', { isUserDefinedTitle: 1 }), conv('b', 'Trip to Rome in May'), conv('c', 'Old'));
    // Conversation `a` appears at top level and in a group, so the title rule must reach both
    // copies.
    const answer: ConversationListResult = {
      conversations: [conv('a', 'Generated'), conv('b', 'Trip to Rome'), conv('c', 'New'), conv('d', 'Fresh')],
      groups: [{ key: 'other', title: 'Other', conversations: [conv('a', 'Generated')] }],
    };
    // The active reference replaces the `Old` entry held for `c`, and its flag 1 then beats `New`.
    // `d` has no local entry and passes unchanged.
    const merged = mergeFetchedData(prev, answer, { id: 'c', title: 'Active title', isUserDefinedTitle: 1 });
    expect(merged.conversations.map((conversation) => conversation.title)).toEqual(['Mine', 'Trip to Rome in May', 'Active title', 'Fresh']);
    expect(merged.groups?.[0].conversations[0].title).toBe('Mine');
  });

  it('leaves an answer without groups without groups', () => {
    expect(mergeFetchedData(list(conv('a', 'A')), list(conv('a', 'B')))).not.toHaveProperty('groups');
  });
});

describe('merging a polled answer', () => {
  it('keeps a user-defined title against an older generated one', () => {
    // The flag 1 on the held conversation decides the title, yet the merged record carries the
    // incoming flag 2.
    const merged = mergePollingData(list(conv('a', 'My name', { isUserDefinedTitle: 1 })), list(conv('a', 'Generated', { isUserDefinedTitle: 2 })));
    expect(merged.conversations[0]).toMatchObject({ title: 'My name', isUserDefinedTitle: 2 });
  });

  // A new conversation is left out when it is both pending, in either letter case, and temporarily
  // titled; one of the two is not enough.
  it.each([
    ['PENDING', 'Creating Task', []],
    ['pending', '', []],
    ['PENDING', 'Real title', ['n']],
    ['working', 'Creating Task', ['n']],
  ])('a new conversation with status %s and title %j is added: %j', (status, title, ids) => {
    const merged = mergePollingData(list(conv('a', 'A')), { conversations: [conv('n', title, { status })], groups: [{ key: 'other', title: 'Other', conversations: [conv('n', title, { status })] }] });
    expect(merged.conversations.map((conversation) => conversation.id)).toEqual(ids);
    expect(merged.groups?.[0].conversations.map((conversation) => conversation.id)).toEqual(ids);
  });

  it.each([
    ['pending', 'working'],
    ['working', 'working'],
    ['completed', 'completed'],
    ['failed', 'failed'],
  ])('the active "working" conversation polled as %s shows %s, with its own title', (polled, shown) => {
    // The last argument makes `a` the active conversation. Otherwise `Server title` would win,
    // since `Active` does not extend it.
    const merged = mergePollingData(list(conv('a', 'Active', { status: 'working' })), list(conv('a', 'Server title', { status: polled })), 'a');
    expect(merged.conversations[0]).toMatchObject({ status: shown, title: 'Active' });
  });

  it('takes the answer as it is with no previous result', () => {
    const answer = list(conv('n', 'Creating Task', { status: 'pending' }));
    expect(mergePollingData(undefined, answer)).toBe(answer);
  });
});

describe('preserved empty groups', () => {
  it('marks and puts back preserved groups, and forgets a key once it has conversations again', () => {
    // Both calls below share this set, and the second one changes it.
    const keys = new Set(['/work/site', '/work/app']);
    const result = applyPreservedEmptyGroups({ conversations: [], groups: [{ key: '/work/app', title: 'app', conversations: [] }] }, keys);
    expect(result.groups).toEqual([
      { key: '/work/app', title: 'app', conversations: [], _preserveWhenEmpty: true },
      { key: '/work/site', title: 'site', conversations: [], _preserveWhenEmpty: true },
    ]);
    // The result is ignored here; what counts is that the site key leaves the set. The app key
    // stays, because an answer that lacks a group does not clear it.
    applyPreservedEmptyGroups({ conversations: [], groups: [{ key: '/work/site', title: 'site', conversations: [conv('x', 'Back')] }] }, keys);
    expect([...keys]).toEqual(['/work/app']);
  });
});
