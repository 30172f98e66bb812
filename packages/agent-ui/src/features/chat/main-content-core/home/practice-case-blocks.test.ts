/*
 * Checks which blocks a practice case yields and in what order: scene chip, skill chip, then
 * words. The table runs cases without a skill against two fixed scenes, and the two later tests
 * add a skill name, once with a market adapter and once without. Blocks are reduced to short
 * strings, so one array comparison covers content and order together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PracticeCase } from './mode-options';
import { practiceCaseBlocks } from './practice-case-blocks';
import type { SceneTemplate } from './phrase-blocks';

const TEMPLATES: SceneTemplate[] = [
  { id: 7, name: 'Weekly Report', prompts: ['Write this week\u2019s report from my notes.', 'Summarise the sprint for the team.'] },
  { id: 'poster', name: 'Poster', prompts: ['Make a poster.'] },
];
/**
 * This prompt equals none of the sample prompts above, so the case's own words win unless a
 * keyword picks a sample.
 */
const base = { id: 'c', titleKey: 'k', prompt: 'Summarise this week.' } satisfies PracticeCase;
/**
 * A chip is represented by its uri and a text block by its words; the type is only the last
 * resort.
 */
const kinds = (blocks: { type: string; uri?: string; text?: string }[]) => blocks.map((block) => block.uri ?? block.text ?? block.type);

describe("a practice case's composer blocks", () => {
  it.each<[string, PracticeCase, string[]]>([
    ['a named scene leads with its chip; the scene holds no such prompt, so the case keeps its words', { ...base, sceneName: 'Weekly Report' }, ['scene://7', 'Summarise this week.']],
    ["a keyword picks the scene's own sample prompt", { ...base, sceneName: 'Report', scenePromptKeyword: 'sprint' }, ['scene://7', 'Summarise the sprint for the team.']],
    ['a scene nobody offers gives the words alone', { ...base, sceneName: 'Travel' }, ['Summarise this week.']],
    ['a case without a scene gives its words', base, ['Summarise this week.']],
  ])('%s', async (_name, practiceCase, expected) => {
    expect(kinds(await practiceCaseBlocks(practiceCase, { templates: TEMPLATES, isEnglish: true }))).toEqual(expected);
  });

  it("puts the skill's chip before the words, with the market's id and version when the market knows the skill", async () => {
    const getBuiltinMarketList = vi.fn(async () => ({ data: { total_count: 1, skills: [{ name: 'xlsx', id: 'sk-42', version: '1.2.0' }] } }));
    const blocks = await practiceCaseBlocks({ ...base, skillName: 'xlsx' }, { templates: TEMPLATES, adapter: { getBuiltinMarketList }, enterpriseId: ' ent-1 ', isEnglish: true });
    expect(kinds(blocks)).toEqual(['skill://xlsx', 'Summarise this week.']);
    expect(blocks[0]!._meta).toMatchObject({ type: 'skill', mentionType: 'skill', skillId: 'sk-42', version: '1.2.0' });
    // The padded ' ent-1 ' has to reach the market trimmed.
    expect(getBuiltinMarketList).toHaveBeenCalledWith({ keyword: 'xlsx', page: 1, pageSize: 10, enterpriseId: 'ent-1' });
  });

  it('still names the skill when no market answers', async () => {
    // Without an adapter there is no market to ask, and the chip must then lack the skillId key.
    const blocks = await practiceCaseBlocks({ ...base, skillName: 'xlsx' }, { templates: [], isEnglish: false });
    expect(kinds(blocks)).toEqual(['skill://xlsx', 'Summarise this week.']);
    expect(blocks[0]!._meta).not.toHaveProperty('skillId');
  });
});
