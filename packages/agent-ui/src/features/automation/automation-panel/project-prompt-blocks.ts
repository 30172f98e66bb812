// The project page's prompt blocks: the editor's routines with the skill list optional and every entry a text.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { buildPromptBlocks as buildEditorPromptBlocks, extractSkillsFromBlocks as extractEditorSkills } from '../../../platform/automation-schedule/schedule-utils';

export function buildPromptBlocks(prompt: string, skills: readonly string[] = []): ContentBlock[] {
  return buildEditorPromptBlocks(prompt, skills);
}

export function extractSkillsFromBlocks(blocks: readonly ContentBlock[]): string[] {
  return extractEditorSkills(blocks);
}
