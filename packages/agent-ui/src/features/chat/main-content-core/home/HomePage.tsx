/*
 * Lays out the home page from top to bottom: header, banner slot, scene tabs, composer and
 * practice cases. It holds no page state of its own; the selected mode and the dismissal flag come
 * in as props and changes go out through callbacks. Props it does not name itself are passed on to
 * the composer.
 */
import './home.css';
import type { ReactNode } from 'react';
import { cx } from '../../../../foundation/utils/cx';
import { useProductFeature } from '../../../../platform/product-features';
import { HomeComposer, type HomeComposerProps } from './HomeComposer';
import { HomeHeader } from './HomeHeader';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getPracticeCasesForMode, type ModeOption, type PracticeCase } from './mode-options';
import { PracticeCases } from './PracticeCases';
import { SceneTabs } from './SceneTabs';

/**
 * The three slots are left out of the composer's props and declared again below with the same
 * types. `hideQuickActions` is left out for good, because the page derives it from the product
 * feature.
 */
export interface HomePageProps extends Omit<HomeComposerProps, 'hideQuickActions' | 'chatInputSlot' | 'dependencyGateSlot' | 'skillRecommendationSlot'> {
  selectedMode?: string;
  onModeChange?: (mode: string) => void;
  modeOptions?: readonly ModeOption[];
  chatInputSlot?: ReactNode;
  dependencyGateSlot?: ReactNode;
  skillRecommendationSlot?: ReactNode;
  activity?: unknown;
  welcomeLogoUrl?: string;
  welcomeLogoAlt?: string;
  practiceCases?: readonly PracticeCase[];
  onPracticeCaseClick?: (practiceCase: PracticeCase) => void;
  onPracticeCasesMore?: () => void;
  onPracticeCasesDismiss?: () => void;
  practiceCasesEnabled?: boolean;
  practiceCasesDismissed?: boolean;
  /** An account notice shown above the composer. */
  bannerSlot?: ReactNode;
  className?: string;
}

/** What the chat view shows before a task exists. */
export function HomePage({
  selectedMode,
  onModeChange,
  modeOptions,
  activity,
  welcomeLogoUrl,
  welcomeLogoAlt,
  practiceCases,
  onPracticeCaseClick,
  onPracticeCasesMore,
  onPracticeCasesDismiss,
  practiceCasesEnabled = true,
  practiceCasesDismissed = false,
  bannerSlot,
  className,
  ...composer
}: HomePageProps) {
  // A disabling key: the switch reads true while quick entries stay on.
  const hasQuickEntries = useProductFeature('DisableHomeQuickEntries');
  const t = useTranslation();
  // Only a missing list falls back to the mode's own cases. An empty array passed by the caller is
  // kept, and its length of 0 then hides the section.
  const cases = practiceCases ?? getPracticeCasesForMode(selectedMode, t);
  const showsPracticeCases = practiceCasesEnabled && !practiceCasesDismissed && cases.length > 0;
  // `hideQuickActions` comes after the spread, so the feature switch wins over a value carried in
  // `composer`. One switch thus governs both the scene tabs and the quick actions.
  return (
    <div className={cx('tw-home-page', !showsPracticeCases && 'tw-home-page--practice-cases-hidden', className)}>
      <HomeHeader activity={activity} selectedMode={selectedMode} welcomeLogoUrl={welcomeLogoUrl} welcomeLogoAlt={welcomeLogoAlt} />
      {bannerSlot}
      {hasQuickEntries && <SceneTabs selectedMode={selectedMode} onModeChange={onModeChange} options={modeOptions} />}
      <HomeComposer {...composer} hideQuickActions={!hasQuickEntries} />
      {showsPracticeCases && <PracticeCases cases={cases} onCaseClick={onPracticeCaseClick} onMore={onPracticeCasesMore} onDismiss={onPracticeCasesDismiss} />}
    </div>
  );
}
