import { useEffect, useState, type ReactNode } from 'react';
import { LoadingSpinnerIcon } from '@tarnwell/qv-chat-ui';
import { useSentinel } from './use-sentinel';

/** Rows a list section shows per step. */
export const PAGE_SIZE = 10;

export interface PaginatedSectionProps {
  title: ReactNode;
  items: readonly ReactNode[];
  pageSize?: number;
}

/** A titled section that shows its rows a step at a time, one more step each time its end comes into view. */
export function PaginatedSection({ title, items, pageSize = PAGE_SIZE }: PaginatedSectionProps) {
  const [step, setStep] = useState(1);
  // A new answer starts again at the first step.
  useEffect(() => setStep(1), [items.length]);
  const shown = Math.min(items.length, step * pageSize);
  const hasHidden = shown < items.length;
  const marker = useSentinel<HTMLDivElement>(hasHidden, () => setStep((current) => current + 1), { rootClassName: 'tw-brindo-picker__results' });
  return (
    <section className="tw-brindo-section" data-testid="brindo-section">
      <h3 className="tw-brindo-section__title">{title}</h3>
      <div className="tw-brindo-list" role="list">
        {items.slice(0, shown)}
      </div>
      {hasHidden ? (
        <>
          <div className="tw-brindo-section__spinner" aria-hidden>
            <LoadingSpinnerIcon />
          </div>
          <div ref={marker} className="tw-brindo-section__sentinel" data-testid="brindo-section-sentinel" />
        </>
      ) : null}
    </section>
  );
}
