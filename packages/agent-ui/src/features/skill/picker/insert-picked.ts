/*
 * Turns the picker's result into composer chips and starts the market installs, leaving the caller
 * to supply both the insert function and the market facade.
 */
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { buildComposerSkillBlock } from '../../../platform/composer-roads/index';
import type { BuiltinMarketFacade } from '../market/use-builtin-market';
import type { PickedSkill } from './SkillPicker';

/** Puts each picked skill into the composer as a chip; market skills are installed first, without waiting. */
export function insertPickedSkills(skills: readonly PickedSkill[], insert: (block: ContentBlock) => void, market: BuiltinMarketFacade | undefined): void {
  for (const skill of skills) {
    const skillName = skill.skillName || skill.id;
    if (skill.source === 'market' && typeof market?.install === 'function') {
      // A failed install is only logged; the chip below is inserted either way.
      void market.install({ skillId: skill.id, name: skill.name, skillName }).catch((error: unknown) => console.warn('[SkillPicker] install failed:', error));
    }
    // A market chip is titled by its display name but refers to the skill by skillName.
    insert(buildComposerSkillBlock(skill.source === 'market' ? skill.name : skillName, skillName));
  }
}
