import type { ResourceLinkContentBlock } from '@tarnwell/agent-client-protocol/content';
import { createPhraseBlock, SKILL_URI_PREFIX, type ContentBlock } from '@tarnwell/qv-chat-ui';

const SKILL_ID_PLACEHOLDER = '{skillId}';
const SCENE_URI_PREFIX = 'scene://';

/** The skill chip the composer roads insert; `uriId` is the skill's name (create-skill) or its id (adoption). */
export function buildComposerSkillBlock(name: string, uriId: string = name): ResourceLinkContentBlock {
  return createPhraseBlock(name, SKILL_URI_PREFIX + uriId, {
    title: `Use skill ${name}. `,
    description: '',
    icon: 'skill',
    meta: { type: 'skill', mentionType: 'skill', displayText: name },
  });
}

export interface CreateSkillPayload {
  prompt: string;
  /** The skill the prompt is run with. */
  skillName?: string;
  /** The skill the prompt is about, put where the prompt says "{skillId}". */
  targetSkillName?: string;
}

/** The composer input of a create-skill payload. */
export function createSkillInputBlocks(payload: CreateSkillPayload): ContentBlock[] {
  const blocks: ContentBlock[] = [];
  if (payload.skillName) blocks.push(buildComposerSkillBlock(payload.skillName));
  const at = payload.prompt.indexOf(SKILL_ID_PLACEHOLDER);
  if (payload.targetSkillName && at >= 0) {
    const before = payload.prompt.slice(0, at);
    const after = payload.prompt.slice(at + SKILL_ID_PLACEHOLDER.length);
    if (before !== '') blocks.push({ type: 'text', text: before });
    blocks.push(buildComposerSkillBlock(payload.targetSkillName));
    if (after !== '') blocks.push({ type: 'text', text: after });
    return blocks;
  }
  blocks.push({ type: 'text', text: payload.prompt });
  return blocks;
}

function isSceneLink(block: ContentBlock): boolean {
  return block.type === 'resource_link' && typeof block.uri === 'string' && block.uri.startsWith(SCENE_URI_PREFIX);
}

export interface HomeSelection {
  /** The composer's new input. */
  blocks: ContentBlock[];
  /** The quick action shown selected afterwards. */
  selectedQuickAction: string | undefined;
}

/**
 * A choice on the home page. An example prompt keeps the scene chips already in the input and puts its text
 * after them; a scene alone replaces the input with its chip; neither empties the input.
 */
export function homeSelection<T extends { name: string }>(
  current: readonly ContentBlock[],
  prompt: string | undefined,
  template: T | undefined,
  buildSceneBlock: (template: T) => ContentBlock,
): HomeSelection {
  if (prompt) return { blocks: [...current.filter(isSceneLink), { type: 'text', text: prompt }], selectedQuickAction: undefined };
  if (template) return { blocks: [buildSceneBlock(template)], selectedQuickAction: template.name };
  return { blocks: [], selectedQuickAction: undefined };
}
