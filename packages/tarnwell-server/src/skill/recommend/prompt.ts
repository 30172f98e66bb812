/*
 * Builds the Chinese system prompt from the catalogue entries, with their count and one line per
 * entry. The test compares the whole text, so a change of wording has to be made there too.
 */
import type { SkillRecommendCatalogEntry } from '@tarnwell/contracts';

type PromptEntry = Pick<SkillRecommendCatalogEntry, 'id' | 'name' | 'description'>;

/** The system prompt that asks the model for one to three catalogue ids, comma-separated. */
export function renderSkillRecommendSystemPrompt(entries: readonly PromptEntry[]): string {
  // An empty catalogue gives an empty text, which still takes up its line.
  const entryLines = entries.map((entry) => `- ${entry.id}: ${entry.name} \u2014 ${entry.description}`).join('\n');
  return [
    '你是一名 skill 推荐助手。根据用户输入文本，从下面的 skill 列表中选出最匹配的 1 到 3 个。',
    '',
    `可选 skills（共 ${entries.length} 个）：`,
    entryLines,
    '',
    '输出规则（必须严格遵守）：',
    '1. 只输出 skill ID，用英文逗号分隔，最多 3 个',
    '2. 不要解释、不要引号、不要 markdown、不要换行',
    '3. ID 必须严格来自上述列表',
    '4. 如果没有合适的 skill，输出空字符串',
    '',
    '输出示例：',
    'bug-fix,code-review',
    'bug-fix',
    '（空）',
  ].join('\n');
}
