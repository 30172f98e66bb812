// What a practice case puts into the home composer: the chip of the scene it names (found among the offered
// scenes), the chip of the skill it names (its market id when the built-in market knows it), then its words.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import type { PracticeCase } from './mode-options';
import { buildSceneBlock, buildSkillBlock, findBuiltinMarketSkill, findPromptIndex, findSceneTemplate, type BuiltinMarketAdapter, type SceneTemplate } from './phrase-blocks';

export interface PracticeCaseLookup {
  templates: readonly SceneTemplate[];
  adapter?: BuiltinMarketAdapter;
  enterpriseId?: unknown;
  isEnglish: boolean;
}

/** The case's words: the scene's own sample prompt when the scene holds the case's prompt (or keyword), else the case's. */
function promptTextOf(practiceCase: PracticeCase, template: SceneTemplate | undefined): string {
  if (!template) return practiceCase.prompt;
  const index = findPromptIndex(template, practiceCase.prompt, practiceCase.scenePromptKeyword);
  return index === undefined ? practiceCase.prompt : (template.prompts?.[index] ?? practiceCase.prompt);
}

export async function practiceCaseBlocks(practiceCase: PracticeCase, lookup: PracticeCaseLookup): Promise<ContentBlock[]> {
  const template = findSceneTemplate(practiceCase, lookup.templates);
  const blocks: ContentBlock[] = [];
  if (template) blocks.push(buildSceneBlock(template));
  const skillName = practiceCase.skillName?.trim();
  if (skillName) {
    const found = await findBuiltinMarketSkill(lookup.adapter, lookup.enterpriseId, skillName);
    const chip = buildSkillBlock({ name: skillName }, lookup.isEnglish);
    // The chip names the skill; the market's id and version travel beside it for the runtime to install that one.
    blocks.push(found ? { ...chip, _meta: { ...chip._meta, skillId: found.skillId, version: found.version } } : chip);
  }
  const text = promptTextOf(practiceCase, template);
  if (text !== '') blocks.push({ type: 'text', text });
  return blocks;
}
