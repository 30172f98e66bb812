/*
 * Checks the pure chip builders and lookups directly, and the market query against a mocked
 * listing. Icons are followed from their raw form through quote stripping and decoding to the
 * cleaned source in the chip. Scene lookups compare object identity, so a result must be the very
 * template that was passed in. The market tests count requests, because the paging limits matter
 * as much as the answer; they pass their listing as the page adapter, which is used when
 * desktopSkills() supplies none.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildSceneBlock,
  buildSkillBlock,
  findBuiltinMarketSkill,
  findPromptIndex,
  findSceneTemplate,
  MARKET_MAX_PAGES,
  normalizeSceneIconSource,
  type SceneTemplate,
} from './phrase-blocks';

const SVG = '<svg viewBox="0 0 1 1"><path d="M0 0"/></svg>';
/**
 * btoa accepts characters up to code 255 only, so the text is turned into UTF-8 bytes first. This
 * is the inverse of decodeBase64Svg.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('skill and scene chips', () => {
  // The language flag changes the visible name and title; the uri is built from skill.name, so the
  // chip points at the same skill in both languages.
  it('names a skill chip by its English name only with the English flag', () => {
    const skill = { name: 'pdf-tools', name_en: 'PDF Tools' };
    expect(buildSkillBlock(skill, true)).toMatchObject({
      name: 'PDF Tools',
      uri: 'skill://pdf-tools',
      title: 'Use skill PDF Tools. ',
      _meta: { icon: 'skill', type: 'skill', mentionType: 'skill', displayText: 'PDF Tools' },
    });
    expect(buildSkillBlock(skill, false)).toMatchObject({ name: 'pdf-tools', title: 'Use skill pdf-tools. ' });
  });

  it('gives a numeric scene id as "scene://" plus digits and a text sceneId', () => {
    // The template carries no icon, so buildSceneBlock takes one from getSceneIcon by name and
    // sends it through the same cleaning.
    const block = buildSceneBlock({ id: 42, name: 'Weekly report' });
    expect(block).toMatchObject({ name: 'Weekly report', title: 'Weekly report', uri: 'scene://42' });
    expect(block._meta).toMatchObject({ type: 'scene', mentionType: 'scene', displayText: 'Weekly report', sceneId: '42' });
    expect(block._meta?.icon).toMatchObject({ kind: 'inline-svg', alt: 'Weekly report' });
    expect(String((block._meta?.icon as { source: string }).source)).toMatch(/^<svg/);
  });

  it('cleans a hostile remote icon before it reaches the chip', () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script>' +
      '<foreignObject><div>x</div></foreignObject><a href="javascript:alert(3)"><rect width="1" height="1"/></a></svg>';
    // The quoted Base64 form hides the markup from a plain text search, so it must be unquoted and
    // decoded before sanitizeSvg sees it. Both forms have to end with the same harmless rect.
    const asDataUrl = `"data:image/svg+xml;base64,${base64(hostile)}"`;
    for (const icon of [hostile, asDataUrl]) {
      const source = (buildSceneBlock({ id: 's', name: 'X', icon })._meta?.icon as { source: string }).source;
      expect(source).toContain('<svg');
      expect(source).toContain('<rect');
      expect(source).not.toMatch(/script|onload|foreignObject|javascript:/i);
    }
  });
});

describe('scene icon source', () => {
  // Input that cannot be decoded is returned, not thrown. '%E0%A4%A' ends in a broken escape, so
  // decodeURIComponent throws and the catch returns the value, by then without its quotes. The row
  // without a comma passes the data URL test through its semicolon, then stops because there is no
  // payload to cut out.
  it.each([
    ['plain source', SVG, SVG],
    ['wrapping quotes', `'${SVG}'`, SVG],
    ['Base64 marker in capitals', `data:image/svg+xml;BASE64,${base64(SVG)}`, SVG],
    ['percent-encoded', `data:image/svg+xml;utf8,${encodeURIComponent(SVG)}`, SVG],
    ['broken percent-encoding, quotes stripped', '"data:image/svg+xml,%E0%A4%A"', 'data:image/svg+xml,%E0%A4%A'],
    ['no comma', 'data:image/svg+xml;base64', 'data:image/svg+xml;base64'],
    ['another image type', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeSceneIconSource(input)).toBe(expected);
  });
});

describe('scene lookup', () => {
  // 'Weekly Report' contains 'Report', so placed first in the list it would win a single fuzzy
  // pass. That is why the exact search must cover all templates before the fuzzy one begins.
  const weekly: SceneTemplate = { id: 1, name: 'Weekly Report', prompts: ['Write my weekly report', 'Summarise the sprint'] };
  const report: SceneTemplate = { id: 2, name: 'Report', prompts: ['Draft a report'] };

  // Fuzzy matching works in both directions, so 'Monthly Report draft' finds 'Report'. A
  // sceneNames array takes precedence over sceneName even when empty: in the 'sprint' row the
  // report template comes first but is passed over, and the keyword finds the weekly one by its
  // second prompt.
  it.each([
    ['exact match before the fuzzy one', { sceneName: 'Report' }, [weekly, report], report],
    ['fuzzy match when no exact one', { sceneName: 'Report' }, [weekly], weekly],
    ['wanted name containing the template name', { sceneNames: ['Monthly Report draft'] }, [report], report],
    ['empty sceneNames ignores sceneName and uses the keyword', { sceneNames: [], sceneName: 'Report', scenePromptKeyword: 'sprint' }, [report, weekly], weekly],
    ['empty sceneNames without keyword', { sceneNames: [], sceneName: 'Report' }, [report], undefined],
    ['no names, no keyword', {}, [report], undefined],
  ])('%s', (_name, item, templates, expected) => {
    expect(findSceneTemplate(item, templates)).toBe(expected);
  });

  it('finds a prompt by keyword, else by exact text', () => {
    // The keyword is tried before the exact text, and the result is an index from 0, so callers
    // must test for undefined and not for a falsy value.
    expect(findPromptIndex(weekly, 'x', 'sprint')).toBe(1);
    expect(findPromptIndex(weekly, 'Write my weekly report', 'absent')).toBe(0);
    expect(findPromptIndex(weekly, 'absent')).toBeUndefined();
    expect(findPromptIndex({ id: 3, name: 'Empty' }, 'x')).toBeUndefined();
  });
});

describe('built-in market skill', () => {
  // The offset keeps names distinct across pages, and none of them equals 'wanted'.
  const skillsNamed = (count: number, offset = 0) => Array.from({ length: count }, (_, i) => ({ name: `other-${offset + i}` }));

  it('reads 25 matches in at most three pages and answers from the last', async () => {
    // The pages hold 10, 10 and 5 skills. After page 2, 20 is still below the total of 25, so a
    // third request follows. The match has no id, so its skill_id is returned.
    const pages = [skillsNamed(10), skillsNamed(10, 10), [...skillsNamed(4, 20), { name: 'wanted', skill_id: 'sk-9', version: '2' }]];
    const getBuiltinMarketList = vi.fn(async ({ page }: Record<string, unknown>) => ({ data: { total_count: 25, skills: pages[(page as number) - 1] } }));
    await expect(findBuiltinMarketSkill({ getBuiltinMarketList }, ' ent-1 ', 'wanted')).resolves.toEqual({ skillId: 'sk-9', version: '2' });
    expect(getBuiltinMarketList).toHaveBeenCalledTimes(3);
    expect(getBuiltinMarketList.mock.calls[0][0]).toEqual({ keyword: 'wanted', page: 1, pageSize: 10, enterpriseId: 'ent-1' });
  });

  // The three rows are the ways to stop without a match: no skills on a page, a thrown error, and
  // the page bound. With a total of 1e9 the count alone would go on asking, so MARKET_MAX_PAGES
  // ends the loop.
  it.each([
    ['an empty page stops at once', async () => ({ data: { total_count: 100, skills: [] } }), 1],
    ['a failure answers null', async () => { throw new Error('down'); }, 1],
    ['a total that never ends is cut off', async () => ({ data: { total_count: 1e9, skills: skillsNamed(10) } }), MARKET_MAX_PAGES],
  ])('%s', async (_name, answer, calls) => {
    const getBuiltinMarketList = vi.fn(answer as (params: Record<string, unknown>) => Promise<{ data: { total_count: number; skills: { name: string }[] } }>);
    await expect(findBuiltinMarketSkill({ getBuiltinMarketList }, '', 'wanted')).resolves.toBeNull();
    expect(getBuiltinMarketList).toHaveBeenCalledTimes(calls);
    expect(getBuiltinMarketList.mock.calls[0][0]).not.toHaveProperty('enterpriseId');
  });

  it('answers null without a market listing', async () => {
    await expect(findBuiltinMarketSkill({}, 'e', 'wanted')).resolves.toBeNull();
  });
});
