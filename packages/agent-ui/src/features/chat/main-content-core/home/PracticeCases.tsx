/*
 * Lists example cases as clickable cards under a heading, with optional buttons for seeing more
 * and for dismissing the row. It keeps no state: clicks go straight to the caller's callbacks, and
 * hiding the row after a dismissal is up to the caller.
 */
import { X } from 'lucide-react';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { PracticeCase } from './mode-options';

export interface PracticeCasesProps {
  /**
   * Ids serve as React keys and must be unique within the list. An empty list still draws the
   * heading.
   */
  cases: readonly PracticeCase[];
  onCaseClick?: (practiceCase: PracticeCase) => void;
  /**
   * Leaving out this callback or onDismiss removes its button, whereas cards stay clickable
   * without onCaseClick.
   */
  onMore?: () => void;
  onDismiss?: () => void;
}

/** A row of ready examples under the composer. */
export function PracticeCases({ cases, onCaseClick, onMore, onDismiss }: PracticeCasesProps) {
  const t = useTranslation();
  return (
    <section className="tw-practice-cases" aria-label={t('home.practice.title')}>
      <div className="tw-practice-cases__head">
        <span className="tw-practice-cases__title">{t('home.practice.title')}</span>
        {onMore && (
          <button type="button" className="tw-practice-cases__more" onClick={onMore}>
            {t('home.practice.more')}
          </button>
        )}
        {onDismiss && (
          <button type="button" className="tw-practice-cases__dismiss" aria-label={t('home.practice.dismiss')} onClick={onDismiss}>
            <X size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="tw-practice-cases__list">
        {cases.map((practiceCase) => (
          <button key={practiceCase.id} type="button" className="tw-practice-cases__card" onClick={() => onCaseClick?.(practiceCase)}>
            <span className="tw-practice-cases__card-title">{t(practiceCase.titleKey)}</span>
            <span className="tw-practice-cases__card-prompt">{practiceCase.prompt}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
