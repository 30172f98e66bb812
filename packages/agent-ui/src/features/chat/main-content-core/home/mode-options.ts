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

const PRACTICE_CASES: Readonly<Record<string, readonly PracticeCase[]>> = {
  craft: [
    { id: 'craft-weekly', titleKey: 'home.practice.weeklyReport', prompt: 'Summarise this week\u2019s notes into a weekly report.', sceneName: 'Weekly Report' },
    { id: 'craft-trip', titleKey: 'home.practice.tripPlan', prompt: 'Plan a three-day trip with a daily schedule and a budget.' },
    { id: 'craft-data', titleKey: 'home.practice.dataSummary', prompt: 'Read the spreadsheet in my folder and chart the monthly totals.', skillName: 'xlsx' },
  ],
  design: [
    { id: 'design-landing', titleKey: 'home.practice.landingPage', prompt: 'Design a landing page for a coffee subscription.', sceneName: 'UI Design' },
    { id: 'design-poster', titleKey: 'home.practice.poster', prompt: 'Make a poster for a spring music festival.', sceneName: 'Poster' },
  ],
  code: [{ id: 'code-tests', titleKey: 'home.practice.addTests', prompt: 'Add unit tests for the parser module and run them.' }],
};

export function getPracticeCasesForMode(mode: string | undefined): readonly PracticeCase[] {
  return (mode && PRACTICE_CASES[mode]) || [];
}
