import { Code2, Palette, Search, Sparkles, type LucideIcon } from 'lucide-react';

export interface ModeOption {
  id: string;
  titleKey: string;
  icon: LucideIcon;
}

export const DEFAULT_MODE_OPTIONS: readonly ModeOption[] = [
  { id: 'craft', titleKey: 'home.modes.craft', icon: Sparkles },
  { id: 'design', titleKey: 'home.modes.design', icon: Palette },
  { id: 'code', titleKey: 'home.modes.code', icon: Code2 },
  { id: 'research', titleKey: 'home.modes.research', icon: Search },
];

export const SUBTITLE_KEY_BY_MODE: Readonly<Record<string, string>> = {
  design: 'home.header.subtitleDesign',
  code: 'home.header.subtitleCode',
  research: 'home.header.subtitleResearch',
};

export interface PracticeCase {
  id: string;
  titleKey: string;
  prompt: string;
  /** The scene template the case starts from, looked up among the offered scenes. */
  sceneName?: string;
  sceneNames?: readonly string[];
  scenePromptKeyword?: string;
  /** The skill the case's prompt names; it goes into the composer as a skill chip. */
  skillName?: string;
}

/** A built-in case names its words by catalogue key; they are looked up in the page's language when shown. */
type BuiltInPracticeCase = Omit<PracticeCase, 'prompt'> & { promptKey: string };

const PRACTICE_CASES: Readonly<Record<string, readonly BuiltInPracticeCase[]>> = {
  craft: [
    { id: 'craft-weekly', titleKey: 'home.practice.weeklyReport', promptKey: 'home.practice.prompts.weeklyReport', sceneName: 'Weekly Report' },
    { id: 'craft-trip', titleKey: 'home.practice.tripPlan', promptKey: 'home.practice.prompts.tripPlan' },
    { id: 'craft-data', titleKey: 'home.practice.dataSummary', promptKey: 'home.practice.prompts.dataSummary', skillName: 'xlsx' },
  ],
  design: [
    { id: 'design-landing', titleKey: 'home.practice.landingPage', promptKey: 'home.practice.prompts.landingPage', sceneName: 'UI Design' },
    { id: 'design-poster', titleKey: 'home.practice.poster', promptKey: 'home.practice.prompts.poster', sceneName: 'Poster' },
  ],
  code: [{ id: 'code-tests', titleKey: 'home.practice.addTests', promptKey: 'home.practice.prompts.addTests' }],
};

/** The mode's built-in cases, their words in the language of `t`. */
export function getPracticeCasesForMode(mode: string | undefined, t: (key: string) => string): readonly PracticeCase[] {
  const cases = (mode && PRACTICE_CASES[mode]) || [];
  return cases.map(({ promptKey, ...rest }) => ({ ...rest, prompt: t(promptKey) }));
}
