/**
 * Shows five placeholder rows, each an icon and a line, and marks the block as busy for assistive
 * technology.
 */
export function MentionSkeleton() {
  return (
    <div className="qv-mention-skeleton" aria-busy="true">
      {[0, 1, 2, 3, 4].map((row) => (
        <div key={row} className="qv-mention-skeleton__row">
          <span className="qv-mention-skeleton__icon" />
          <span className="qv-mention-skeleton__line" />
        </div>
      ))}
    </div>
  );
}
