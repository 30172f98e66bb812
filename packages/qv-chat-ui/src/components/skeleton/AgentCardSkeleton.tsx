/**
 * Draws a busy-marked container with one placeholder card per count, five unless told otherwise. A
 * count of zero or below leaves the container empty. The cards hold no state and do not reorder,
 * so their index serves as key.
 */
export interface AgentCardSkeletonProps {
  count?: number;
  className?: string;
}

/** Placeholder cards while the agent list loads. */
export function AgentCardSkeleton({ count = 5, className }: AgentCardSkeletonProps) {
  return (
    <div className={className ? `qv-agent-card-skeleton ${className}` : 'qv-agent-card-skeleton'} aria-busy="true">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div key={i} className="qv-agent-card-skeleton__card">
          <div className="qv-agent-card-skeleton__header">
            <div className="qv-agent-card-skeleton__icon" />
            <div className="qv-agent-card-skeleton__title" />
            <div className="qv-agent-card-skeleton__time" />
          </div>
          <div className="qv-agent-card-skeleton__status" />
        </div>
      ))}
    </div>
  );
}
