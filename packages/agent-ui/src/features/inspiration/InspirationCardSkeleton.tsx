/**
 * Renders fixed markup of empty spans, four in the header, two for the summary and four in the
 * footer, with no inline sizes, so its look rests on the class names.
 */
export interface InspirationCardSkeletonProps {
  className?: string;
}

/** A shimmering placeholder in the shape of a full card. */
export function InspirationCardSkeleton({ className }: InspirationCardSkeletonProps) {
  // Hidden from assistive technology because empty spans have nothing to announce. Role queries of
  // Testing Library skip hidden elements by default, hence the test id. An extra class is joined
  // with a leading space, so without one the attribute ends cleanly.
  return (
    <div className={`tw-inspiration-skeleton${className ? ` ${className}` : ''}`} aria-hidden="true" data-testid="tw-inspiration-skeleton">
      <div className="tw-inspiration-skeleton__header">
        <span className="tw-inspiration-skeleton__line tw-inspiration-skeleton__category" />
        <span className="tw-inspiration-skeleton__line tw-inspiration-skeleton__title" />
        <span className="tw-inspiration-skeleton__line tw-inspiration-skeleton__source" />
        <span className="tw-inspiration-skeleton__line tw-inspiration-skeleton__time" />
      </div>
      <span className="tw-inspiration-skeleton__line tw-inspiration-skeleton__summary" />
      <span className="tw-inspiration-skeleton__line tw-inspiration-skeleton__summary tw-inspiration-skeleton__summary--short" />
      <div className="tw-inspiration-skeleton__footer">
        <span className="tw-inspiration-skeleton__line tw-inspiration-skeleton__meta" />
        <span className="tw-inspiration-skeleton__action" />
        <span className="tw-inspiration-skeleton__action" />
        <span className="tw-inspiration-skeleton__action" />
      </div>
    </div>
  );
}
