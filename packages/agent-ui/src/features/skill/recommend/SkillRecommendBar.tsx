/*
 * Shows the state of a recommendation run as a single row: placeholders while loading, then chips
 * or a no-result line, with a dismiss button in each case. The parent owns all the state, and each
 * chip's flags are looked up by candidate id on every render.
 */
import { X } from 'lucide-react';
import { useTranslation } from '../../../foundation/i18n/index';
import type { CatalogEntry } from './catalog';
import { SkillNoResultIcon } from './icons';
import { SkillCandidateChip } from './SkillCandidateChip';
import { SkillRecommendLoading } from './SkillRecommendLoading';
import './skill-recommend.css';

export interface SkillRecommendBarProps {
  isLoading: boolean;
  /** Absent: nothing is shown; empty: the no-result line. */
  candidates: readonly CatalogEntry[] | undefined;
  /**
   * Either set may be left out; its chips then fall back to false for that flag.
   */
  adoptedIds?: ReadonlySet<string>;
  installingIds?: ReadonlySet<string>;
  onAdopt(id: string): void;
  onDismiss(): void;
}

/** The chip row under the new-task composer. */
export function SkillRecommendBar({ isLoading, candidates, adoptedIds, installingIds, onAdopt, onDismiss }: SkillRecommendBarProps) {
  const t = useTranslation();
  // Loading is checked too, so a first run shows placeholders although candidates is still
  // undefined. While loading, earlier candidates are hidden behind the placeholders.
  if (!isLoading && candidates === undefined) return null;
  return (
    <div className="tw-skill-rec" data-testid="skill-recommend-bar">
      <span className="tw-skill-rec__label">{t('skillRecommend.title')}</span>
      {isLoading ? (
        <SkillRecommendLoading />
      ) : candidates && candidates.length > 0 ? (
        <ul className="tw-skill-rec__list">
          {candidates.map((candidate) => (
            <SkillCandidateChip
              key={candidate.id}
              id={candidate.id}
              name={candidate.name}
              description={candidate.description}
              adopted={adoptedIds?.has(candidate.id)}
              installing={installingIds?.has(candidate.id)}
              onAdopt={onAdopt}
            />
          ))}
        </ul>
      ) : (
        <span className="tw-skill-rec__empty">
          <SkillNoResultIcon />
          {t('skillRecommend.empty')}
        </span>
      )}
      <button type="button" className="tw-skill-rec__dismiss" aria-label={t('skillRecommend.dismiss')} title={t('skillRecommend.dismiss')} onClick={onDismiss}>
        <X size={12} aria-hidden="true" />
      </button>
    </div>
  );
}
