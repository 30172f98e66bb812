/*
 * Adjusts a resolved product configuration according to its own feature flags and its list of
 * disabled skills. Three independent filters work on variables, agents and skills, and each is
 * skipped unless its field is an array. The record's fields are reassigned, but the old arrays and
 * agent objects are not modified. Running it again on the same record changes nothing further.
 */
import { isProductFeatureEnabled, ProductFeature, type ProductConfiguration } from '../configuration/types';

/**
 * Opens the notice and also serves as the marker by which applyProductFeatureFilters recognises
 * instructions that already carry it.
 */
export const CAPABILITY_CONSTRAINTS_TAG = '<capability_constraints>';

/** Appended to the default agent's instructions when multimodal generation is off. */
export const CAPABILITY_NOTICE =
  '\n\n' +
  `${CAPABILITY_CONSTRAINTS_TAG}\n` +
  'IMPORTANT: 当前产品不支持视频生成、3D 模型生成、图片视频特效等多模态内容生成能力。当用户请求生成视频、3D 模型、动画或类似多媒体内容时，请直接告知用户该功能暂不可用，不要尝试搜索或调用任何相关 skill / tool（包括但不限于 ToolSearch、Skill、tarnwell_search_marketplace_skill 等去查找视频/3D 相关能力）。\n' +
  'IMPORTANT: This product does not support video generation, 3D model generation, or any multimodal/multimedia content generation. When the user requests such content, decline directly and do NOT attempt to search for or invoke any related skill or tool (including but not limited to ToolSearch / Skill / tarnwell_search_marketplace_skill).\n' +
  '</capability_constraints>';

/** The last path segment of a skill folder, ignoring trailing slashes and backslashes. */
export function skillDirectoryName(baseDirectory: string): string {
  // Trailing separators go first, since splitting "/skills/pdf/" directly would give an empty last
  // segment instead of "pdf".
  const segments = baseDirectory.replace(/[\\/]+$/, '').split(/[\\/]/);
  return segments[segments.length - 1] ?? '';
}

/** Applies the product-feature filters in place, so every consumer sees the same record. */
export function applyProductFeatureFilters(configuration: ProductConfiguration): void {
  if (isProductFeatureEnabled(configuration, ProductFeature.DisableTerminalVariable) && Array.isArray(configuration.variables)) {
    configuration.variables = configuration.variables.filter((variable) => variable?.type !== 'terminal');
  }
  if (isProductFeatureEnabled(configuration, ProductFeature.DisableMultimodalGeneration) && Array.isArray(configuration.agents)) {
    configuration.agents = configuration.agents.map((agent) => {
      const isDefault = Array.isArray(agent?.tags) && agent.tags.includes('default');
      const instructions = typeof agent?.appendInstructions === 'string' ? agent.appendInstructions : '';
      // The tag test keeps repeated runs from appending the notice again.
      if (!isDefault || instructions.includes(CAPABILITY_CONSTRAINTS_TAG)) return agent;
      return { ...agent, appendInstructions: instructions + CAPABILITY_NOTICE };
    });
  }
  const disabled = configuration.disabledBuiltinSkills;
  if (Array.isArray(disabled) && disabled.length > 0 && Array.isArray(configuration.skills)) {
    const names = new Set(disabled);
    // A skill is dropped only if it is bundled, has a text folder and that folder's last segment
    // is listed; with any of these missing it stays.
    configuration.skills = configuration.skills.filter(
      (skill) => !(skill?.source === 'bundled' && typeof skill.baseDirectory === 'string' && names.has(skillDirectoryName(skill.baseDirectory))),
    );
  }
}
