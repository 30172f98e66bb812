// Which design sub-skill a prompt of a design session carries. Pure decision table.
export type DesignConfidence = 'strong' | 'weak';
/**
 * The reason records which check of resolveDesignIntent decided; 'scene-id' and 'keyword' come
 * with strong confidence, the other three with weak.
 */
export type DesignIntentReason = 'scene-id' | 'keyword' | 'attachment' | 'selection' | 'none';

export const UI_DESIGN_SKILL = 'design-ui';

/** Design scenes of the home page and the sub-skill each one carries. */
export const SCENE_ID_TO_SKILL: Readonly<Record<string, string>> = {
  'design-ui': UI_DESIGN_SKILL,
  'design-poster': 'design-poster',
  'design-logo': 'design-logo',
  'design-slides': 'design-slides',
  'design-illustration': 'design-illustration',
};

/**
 * Row order settles texts that match several patterns, since matchKeyword takes the first hit:
 * "landing page poster" gives design-poster because the interface row stands last. The patterns
 * carry no g flag, so test() keeps no position between calls.
 */
const KEYWORD_SKILLS: ReadonlyArray<readonly [string, RegExp]> = [
  ['design-poster', /poster|flyer|banner|海报|传单|横幅/i],
  ['design-logo', /\blogo\b|icon set|标志|图标/i],
  ['design-slides', /slides?|deck|ppt|幻灯|演示文稿/i],
  ['design-illustration', /illustration|drawing|插画|插图/i],
  [UI_DESIGN_SKILL, /\bui\b|interface|screen|web ?page|landing page|app page|界面|页面|原型/i],
];

export function matchKeyword(text: string): string | undefined {
  return KEYWORD_SKILLS.find(([, pattern]) => pattern.test(text))?.[0];
}

export type DesignFileAction = 'edit-selection' | 'from-image' | 'create';

export interface DesignIntentInput {
  sceneId?: string | number | null;
  userText?: string;
  hasImageAttachment: boolean;
  selectedNodeCount?: number;
}

export interface DesignIntent {
  /**
   * Null is returned together with reason 'none'; each other outcome names a skill.
   */
  sceneSkill: string | null;
  confidence: DesignConfidence;
  reason: DesignIntentReason;
  fileAction: DesignFileAction;
}

/** What the prompt does to the design file: change what is selected, build from a picture, or start anew. */
export function resolveFileAction(input: DesignIntentInput): DesignFileAction {
  // A selection outranks a picture here, while resolveDesignIntent looks at the picture first.
  // With one selected node and an image, and no scene or keyword match, the result is
  // 'edit-selection' with reason 'attachment'.
  if ((input.selectedNodeCount ?? 0) > 0) return 'edit-selection';
  if (input.hasImageAttachment) return 'from-image';
  return 'create';
}

/**
 * An unknown scene id is no dead end: it falls through to the typed words, so sceneId 'x' with
 * "make a flyer" gives design-poster, strong, by keyword. The file action is worked out separately
 * and does not depend on which skill wins.
 */
export function resolveDesignIntent(input: DesignIntentInput): DesignIntent {
  const fileAction = resolveFileAction(input);
  const result = (sceneSkill: string | null, confidence: DesignConfidence, reason: DesignIntentReason): DesignIntent => ({ sceneSkill, confidence, reason, fileAction });
  if (input.sceneId !== undefined && input.sceneId !== null) {
    const skill = SCENE_ID_TO_SKILL[String(input.sceneId)];
    if (skill) return result(skill, 'strong', 'scene-id');
  }
  if (input.userText) {
    const skill = matchKeyword(input.userText);
    if (skill) return result(skill, 'strong', 'keyword');
  }
  if (input.hasImageAttachment) return result(UI_DESIGN_SKILL, 'weak', 'attachment');
  if ((input.selectedNodeCount ?? 0) > 0) return result(UI_DESIGN_SKILL, 'weak', 'selection');
  return result(null, 'weak', 'none');
}
