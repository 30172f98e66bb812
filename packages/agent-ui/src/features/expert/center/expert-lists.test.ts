/*
 * Pins down the pure list rules of the expert center with small tables of input and expected ids.
 * Experts are ordered by use count around pinned places, filtered by keyword in one locale, and
 * grouped into categories and scene cards. The functions share no state, so each case stands
 * alone, and what matters is the order and the edge cases of the results.
 */
import { describe, expect, it } from 'vitest';
import type { ExpertInfo } from '../../../platform/expert-center/expert-info';
import {
  buildExpertCategoryList,
  buildTeamCategoryList,
  buildVisibleSceneCards,
  filterExpertsByKeyword,
  hasVisibleFeaturedScenes,
  OPC_CATEGORY_ID,
  sortExpertsByPopularityWithPinnedPositions,
} from './expert-lists';

const expert = (id: string, fields: Partial<ExpertInfo> = {}): ExpertInfo => ({ id, ...fields });
const ids = (list: readonly ExpertInfo[]) => list.map((each) => each.id);

describe('popularity order with pinned places', () => {
  // B and D are left out on purpose: an expert without an entry counts as 0.
  const counts = new Map([
    ['A', 5],
    ['C', 9],
    ['E', 7],
  ]);

  // In the worked example B and D both ask for place 1. B gets it, D takes the next free place 2,
  // and the rest follow by count: C 9, E 7, A 5. In the clash at the end, P holds place 3 of 3,
  // Q's 9 is clamped to 3, finds it taken with nothing after it, and falls back to place 1,
  // leaving 2 for C. The text '2' pins T, while 0 and 1.5 are no valid places, so Z and F rank as
  // unpinned with a count of 0.
  it.each<[string, ExpertInfo[], Map<string, number>, string[]]>([
    ['the worked example', [expert('A'), expert('B', { displayPosition: 1 }), expert('C'), expert('D', { displayPosition: 1 }), expert('E')], counts, ['B', 'D', 'C', 'E', 'A']],
    ['an empty list', [], counts, []],
    ['a list of one, pinned past its end', [expert('A', { displayPosition: 9 })], counts, ['A']],
    ['no pins: by count, missing counts as 0, ties keep input order', [expert('X'), expert('A'), expert('Y'), expert('C')], counts, ['C', 'A', 'X', 'Y']],
    ['a place past the end goes to the last slot', [expert('P', { displayPosition: 10 }), expert('A'), expert('C')], counts, ['C', 'A', 'P']],
    [
      'past the end with the last slot taken: first free slot from the start',
      [expert('P', { displayPosition: 3 }), expert('Q', { displayPosition: 9 }), expert('C')],
      counts,
      ['Q', 'C', 'P'],
    ],
    ['a place given as text counts; 0 and fractions do not', [expert('A'), expert('T', { displayPosition: '2' }), expert('Z', { displayPosition: 0 }), expert('F', { displayPosition: 1.5 })], counts, ['A', 'T', 'Z', 'F']],
  ])('%s', (_name, input, useCounts, expected) => {
    const before = ids(input);
    expect(ids(sortExpertsByPopularityWithPinnedPositions(input, useCounts))).toEqual(expected);
    // The caller's array must keep its order, so the ids noted before the sort are compared again.
    expect(ids(input)).toEqual(before);
  });
});

describe('keyword filter', () => {
  // Each expert has its text in a different field, so a hit shows which field was searched.
  const list = [
    expert('1', { name: { zh: '写作助手', en: 'Writer' } }),
    expert('2', { displayName: 'Data Analyst' }),
    expert('3', { profession: { en: 'Lawyer', zh: '律师' } }),
    expert('4', { description: 'Helps with WRITING reports' }),
  ];

  // 'WRIT' finds both 'Writer' and 'WRITING' because the two sides are lowercased. '律师' matches
  // expert 3 under 'zh-cn', but under 'en' its text is 'Lawyer', so nothing is found.
  it.each<[string, string, string, string[]]>([
    ['blanks keep the list', '   ', 'en', ['1', '2', '3', '4']],
    ['case is ignored, name and description both match', 'WRIT', 'en', ['1', '4']],
    ['the keyword is trimmed', '  analyst ', 'en', ['2']],
    ['the locale picks the text', '律师', 'zh-cn', ['3']],
    ['another locale does not match', '律师', 'en', []],
  ])('%s', (_name, keyword, locale, expected) => {
    expect(ids(filterExpertsByKeyword(list, keyword, locale))).toEqual(expected);
  });
});

describe('category lists with the OPC category', () => {
  const categories = [
    { id: 'law', name: { zh: '法律', en: 'Law' } },
    { id: 'data', name: { zh: '数据', en: 'Data' } },
    { id: 'unused', name: 'Unused' },
  ];

  it('gives teams and single experts each their own OPC text, and only when one is OPC', () => {
    // The first expert is an OPC team, the second an OPC single and the third a plain single, so
    // each list has its own reason to gain the OPC entry.
    const experts = [expert('t1', { expertType: 'team', categoryId: 'law', isOPC: true }), expert('s1', { categoryId: 'data', isOPC: true }), expert('s2', { categoryId: 'law' })];
    const teams = buildTeamCategoryList(categories, experts);
    expect(teams.map((each) => each.id)).toEqual([OPC_CATEGORY_ID, 'law']);
    expect(teams[0]!.description).toEqual({ zh: 'OPC 专家团', en: 'OPC Expert Teams' });
    const singles = buildExpertCategoryList(categories, experts);
    // 'law' precedes 'data' although the experts name 'data' first: the order comes from the
    // category list, not from the experts.
    expect(singles.map((each) => each.id)).toEqual([OPC_CATEGORY_ID, 'law', 'data']);
    expect(singles[0]!.description).toEqual({ zh: 'OPC 专家', en: 'OPC Experts' });
    expect(singles[0]!.name).toEqual({ zh: 'OPC·一人公司', en: 'OPC' });
  });

  it('adds no OPC category without OPC experts, nor a second one to a list that holds it', () => {
    expect(buildExpertCategoryList(categories, [expert('s', { categoryId: 'law' })]).map((each) => each.id)).toEqual(['law']);
    // The expert is OPC but not a team, so it adds neither its category nor the OPC entry to the
    // team list.
    expect(buildTeamCategoryList(categories, [expert('s', { categoryId: 'law', isOPC: true })])).toEqual([]);
    const withOwn = [{ id: OPC_CATEGORY_ID, name: 'Own OPC' }, ...categories];
    // The expert's own categoryId already keeps the list's OPC category in use, so the built-in
    // one is not put in front and the name 'Own OPC' survives.
    const list = buildExpertCategoryList(withOwn, [expert('s', { categoryId: OPC_CATEGORY_ID, isOPC: true })]);
    expect(list).toEqual([{ id: OPC_CATEGORY_ID, name: 'Own OPC' }]);
  });
});

describe('featured scene cards', () => {
  const known = new Map([
    ['a', expert('a')],
    ['b', expert('b')],
    ['c', expert('c')],
    ['d', expert('d')],
  ]);
  // The unknown 'x' stands between known ids, which shows whether an unknown expert uses up one of
  // the three places.
  const scenes = [
    { id: 's1', expertIds: ['a', 'x', 'b', 'c', 'd'], expertAvatars: { a: 'avatars/a.png' } },
    { id: 's2', expertIds: ['y', 'z'] },
  ];

  it('keeps at most three known experts per scene and drops scenes with none', () => {
    const cards = buildVisibleSceneCards(scenes, known, false);
    expect(cards.map((card) => card.scene.id)).toEqual(['s1']);
    // Skipped ids take no place: 'x' is passed over, 'c' still fits, and 'd' falls to the limit.
    expect(cards[0]!.experts.map((entry) => entry.expertId)).toEqual(['a', 'b', 'c']);
    const first = cards[0]!.experts[0]!;
    // The 'in' test narrows the entry to the loaded kind. The pattern checks the end of the
    // address, whatever base is put before it.
    expect('fallbackAvatar' in first && first.fallbackAvatar).toMatch(/\/avatars\/a\.png$/);
  });

  it('puts placeholders for experts not yet known when asked', () => {
    const cards = buildVisibleSceneCards(scenes, known, true);
    // A placeholder does use up a place, so 'x' pushes 'c' out, and the second scene now gets a
    // card made of placeholders alone. The question mark labels the loading entries.
    expect(cards.map((card) => card.experts.map((entry) => ('isLoading' in entry ? `?${entry.expertId}` : entry.expertId)))).toEqual([
      ['a', '?x', 'b'],
      ['?y', '?z'],
    ]);
  });

  // Rows with two arguments rely on the default of no placeholders. With placeholders on, an empty
  // expert list still shows the row, since the scene's ids are enough.
  it.each<[string, Parameters<typeof hasVisibleFeaturedScenes>, boolean]>([
    ['no scenes', [[], [expert('a')], true], false],
    ['placeholders: any scene with an id', [[{ expertIds: ['q'] }], [], true], true],
    ['no experts and no placeholders', [scenes, [], false], false],
    ['only unknown experts', [[{ expertIds: ['q'] }], [expert('a')]], false],
    ['a known expert', [scenes, [expert('b')]], true],
  ])('shows the row? %s', (_name, args, expected) => {
    expect(hasVisibleFeaturedScenes(...args)).toBe(expected);
  });
});
