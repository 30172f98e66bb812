// The one divider a conversation shows per compaction, and the fields that mark a chat message as one.
import type { CompactFrameKind } from './detection';

export type CompactDividerStatus = 'compacting' | 'completed' | 'cancelled' | 'limit-reached';

/** The last divider of one conversation; the caller keeps one per conversation. */
export class CompactDividerTracker {
  private lastDividerId: string | undefined;
  private lastDividerStatus: string | undefined;

  /** The recorded divider while it may still take this frame; else the frame's own id opens a new one. */
  resolveDividerMessageId(rawMessageId: string, frameKind: CompactFrameKind): string {
    const id = this.lastDividerId;
    const status = this.lastDividerStatus;
    if (id === undefined || status === 'cancelled') return rawMessageId;
    if (status === 'completed' && frameKind === 'streaming') return rawMessageId;
    return id;
  }

  record(dividerMessageId: string, status: string): void {
    this.lastDividerId = dividerMessageId;
    this.lastDividerStatus = status;
  }

  getLastDividerId(): string | undefined {
    return this.lastDividerId;
  }

  getLastDividerStatus(): string | undefined {
    return this.lastDividerStatus;
  }
}

/** A streaming frame is a compaction under way; a closed or replayed summary is a finished one. */
export function resolveCompactDividerStatus(frameKind: CompactFrameKind): CompactDividerStatus {
  return frameKind === 'streaming' ? 'compacting' : 'completed';
}

export interface CompactDividerExtra {
  isCompactDivider: true;
  isCompacting: boolean;
  compactStatus: CompactDividerStatus;
  compactLimitReached?: true;
}

/** The `extra` fields that make a chat message the compaction divider with this status. */
export function buildCompactDividerExtra(status: CompactDividerStatus): CompactDividerExtra {
  return {
    isCompactDivider: true,
    isCompacting: status === 'compacting',
    compactStatus: status,
    ...(status === 'limit-reached' ? { compactLimitReached: true as const } : {}),
  };
}
