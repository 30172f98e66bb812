/*
 * Checks how the sidebar's sections are put together: pinned tasks taken out of the blocks, result
 * groups built, the assistant's own session hidden, and the state opened up so that a jump target
 * becomes visible. Each case feeds plain data to a function and compares what it returns, so
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { SHOW_MORE_THRESHOLD, defaultExpandedState } from './expanded-state';
import { buildGroupedLayout, expandForJump, removePinnedFromBlocks } from './section-layout';
import { filterVantroAssistantSessionFromGroups, filterVantroAssistantSessionFromList, isAbsolutePath } from './vantro-filter';
import type { ConversationSummary, TaskBlock } from './types';

/**
 * The folder is empty unless given, and `extra` comes last so that it can replace any default.
 */
const conv = (id: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({ id, title: id, cwd: '', ...extra });
const t = (key: string) => key;

describe('removePinnedFromBlocks', () => {
  it('drops a group whose only tasks are pinned but keeps an emptied project group', () => {
    const blocks: TaskBlock[] = [
      { kind: 'independent', conv: conv('a') },
      { kind: 'independent', conv: conv('b') },
      { kind: 'workspace', cwd: '/w', conversations: [conv('c')] },
      { kind: 'project', projectId: 'p', conversations: [conv('d')] },
      { kind: 'expert', expertId: 'e', conversations: [conv('c'), conv('f')] },
    ];
    // "c" sits in two blocks and must leave both: the workspace is emptied and dropped, the expert
    // block keeps "f". The project block loses its only task, "d", but stays with an empty list.
    const cleaned = removePinnedFromBlocks(blocks, new Set(['a', 'c', 'd']));
    expect(cleaned).toEqual([
      { kind: 'independent', conv: conv('b') },
      { kind: 'project', projectId: 'p', conversations: [] },
      { kind: 'expert', expertId: 'e', conversations: [conv('f')] },
    ]);
  });
});

describe('buildGroupedLayout', () => {
  // "b" is a playground task in the same folder as "a", present both in the flat list and in the
  // group. The cloud layout counts it, the local one leaves it out.
  const result = { conversations: [conv('a', { cwd: '/x/proj' }), conv('b', { cwd: '/x/proj', isPlayground: true })], groups: [{ key: '/x/proj', title: 'raw', conversations: [conv('a', { cwd: '/x/proj' }), conv('b', { cwd: '/x/proj', isPlayground: true })] }] };

  it('forms one "recently" group in the cloud, none when empty', () => {
    expect(buildGroupedLayout({ result, environmentType: 'cloud', t }).map((group) => [group.key, group.title, group.conversations.length])).toEqual([['recently', 'conversation.recently', 2]]);
    expect(buildGroupedLayout({ result: { conversations: [] }, environmentType: 'cloud', t })).toEqual([]);
  });

  it('titles result groups by folder and removes playground tasks', () => {
    // The title "raw" from the result gives way to "proj", the last part of the folder path.
    expect(buildGroupedLayout({ result, environmentType: 'local', t })).toEqual([{ key: '/x/proj', title: 'proj', conversations: [conv('a', { cwd: '/x/proj' })] }]);
  });

  it('falls back to one "all" group without result groups', () => {
    // Neither groups nor an environment are given here, which leads to the single "all" group.
    expect(buildGroupedLayout({ result: { conversations: [conv('a')] }, t })[0]).toMatchObject({ key: 'all', title: 'conversation.all' });
    expect(buildGroupedLayout({ result: null, t })).toEqual([]);
  });
});

describe('Vantro anchor filter', () => {
  const anchor = { normalizedVantroWorkspacePath: '/home/u/vantro', latestVantroSessionId: 'latest' };
  // The three entries part the two conditions. "latest" matches by id and by folder despite its
  // trailing slash, "older" shares only the folder, and "latest2" matches neither.
  const list = [conv('latest', { cwd: '/home/u/vantro/' }), conv('older', { cwd: '/home/u/vantro' }), conv('latest2', { cwd: '/else' })];

  it('hides only the latest session of the Vantro folder', () => {
    expect(filterVantroAssistantSessionFromList(list, anchor).map((c) => c.id)).toEqual(['older', 'latest2']);
  });

  it('hides nothing without a known latest session', () => {
    // The folder alone must not hide anything, or older sessions in it would vanish too.
    expect(filterVantroAssistantSessionFromList(list, { normalizedVantroWorkspacePath: '/home/u/vantro' })).toHaveLength(3);
  });

  it('drops a group it emptied unless the group is preserved', () => {
    const groups = [
      { key: 'v', title: 'v', conversations: [list[0]!] },
      { key: 'kept', title: 'k', conversations: [], _preserveWhenEmpty: true },
    ];
    // "v" held only the latest session and goes once that is filtered out; "kept" is empty from
    // the start but carries the preserving flag.
    expect(filterVantroAssistantSessionFromGroups(groups, anchor).map((group) => group.key)).toEqual(['kept']);
  });

  // A drive letter counts in either case and with either slash, but "C:" with no slash after it is
  // not absolute.
  it.each([
    ['/usr', true],
    ['C:\\work', true],
    ['d:/x', true],
    ['relative/x', false],
    ['C:', false],
    ['', false],
  ])('isAbsolutePath(%j) is %s', (path, expected) => expect(isAbsolutePath(path)).toBe(expected));
});

describe('expandForJump', () => {
  // Ids follow positions from zero, so `g${SHOW_MORE_THRESHOLD}` is the first task beyond the
  // first `SHOW_MORE_THRESHOLD` ones, and one more follows it.
  const many = Array.from({ length: SHOW_MORE_THRESHOLD + 2 }, (_, index) => conv(`g${index}`));
  const blocks: TaskBlock[] = [{ kind: 'independent', conv: conv('solo') }, { kind: 'workspace', cwd: '/w', conversations: many }];

  it('opens a closed pinned section for a pinned target', () => {
    const next = expandForJump({ ...defaultExpandedState(), pinned: false }, 'p', [conv('p')], blocks);
    expect(next.pinned).toBe(true);
    // The target is the first pinned task, so opening the section is enough and show-all stays
    // off.
    expect(next.pinnedShowAll).toBe(false);
  });

  it('turns a group show-all on for a target at the threshold and opens the group', () => {
    const state = { ...defaultExpandedState(), groups: false };
    // The key is made of the block's kind and its folder. With the section closed as well, the
    // target is hidden in three ways: by the section, by the group and by the threshold.
    state.groupCollapsed['workspace-/w'] = true;
    const next = expandForJump(state, `g${SHOW_MORE_THRESHOLD}`, [], blocks);
    expect(next.groups).toBe(true);
    expect(next.groupShowAll['workspace-/w']).toBe(true);
    // The collapsed mark must read as undefined, so a stored false would fail.
    expect(next.groupCollapsed['workspace-/w']).toBeUndefined();
  });

  it('answers the same state when the target is already visible or unknown', () => {
    const state = defaultExpandedState();
    // `toBe` compares identity: a jump that changes nothing must hand back the very same object,
    // not an equal copy.
    expect(expandForJump(state, 'g1', [], blocks)).toBe(state);
    expect(expandForJump(state, 'solo', [], blocks)).toBe(state);
    expect(expandForJump(state, 'nobody', [], blocks)).toBe(state);
  });
});
