// The page's readings of session status: an owner snapshot's status and the choice of a loaded session's
// status among several snapshots. The listed-status rule they apply is shared with the server's session list.
import {
  normalizeListedSessionStatus,
  normalizePendingInputKind,
  normalizeStatusToken,
  TERMINAL_NORMALIZED_STATUSES,
  type ConversationStatus,
} from '@tarnwell/contracts';
import { asRecord } from '../messages/core/record-read';

export {
  normalizeListedSessionStatus,
  normalizePendingInputKind,
  normalizeStatusToken,
  TERMINAL_NORMALIZED_STATUSES,
  type ConversationStatus,
  type PendingInputKind,
} from '@tarnwell/contracts';

const WORKING_STATUSES: ReadonlySet<string> = new Set<ConversationStatus>(['working', 'planning']);

/** A listed status of a turn under way. */
export const isWorkingStatus = (status: unknown): boolean => typeof status === 'string' && WORKING_STATUSES.has(status);
/** A listed status of a turn that has ended. */
export const isTerminalStatus = (status: unknown): boolean => typeof status === 'string' && TERMINAL_NORMALIZED_STATUSES.has(status as ConversationStatus);

/** The runtime's own status word as a token, kept apart from the conversation status (a cancel stays a cancel). */
export function normalizeProtocolStatus(raw: unknown): string | undefined {
  return normalizeStatusToken(raw) || undefined;
}

export function normalizeOwnerSessionStatusIfPresent(snapshot: unknown): ConversationStatus | undefined {
  const record = asRecord(snapshot);
  if (!record) return undefined;
  const kind = normalizePendingInputKind(record.pendingInputKind);
  if (typeof record.status !== 'string' && !kind) return undefined;
  return normalizeListedSessionStatus(record.status, kind);
}

function hasReplayableContent(record: Record<string, unknown>): boolean {
  // An owner's view state carries its replay as messages.
  if (Array.isArray(record.messages) && record.messages.length > 0) return true;
  const content = record.content;
  if (Array.isArray(content)) return content.length > 0;
  if (typeof content === 'string') return content.trim() !== '';
  return asRecord(content) !== undefined && Object.keys(content as object).length > 0;
}

/** Snapshots most authoritative first; an empty pending one yields to a later one that knows the session ended. */
export function resolveLoadSessionOwnerStatus(...snapshots: unknown[]): ConversationStatus | undefined {
  const candidates = snapshots.map(asRecord).flatMap((record) => {
    if (!record) return [];
    const kind = normalizePendingInputKind(record.pendingInputKind);
    const rawStatus = typeof record.status === 'string' ? record.status : undefined;
    return [{ kind, rawStatus, status: normalizeListedSessionStatus(rawStatus, kind), hasContent: hasReplayableContent(record) }];
  });
  const meaningful = candidates.find((candidate) => candidate.kind || candidate.rawStatus !== undefined);
  const terminal = candidates.find((candidate) => candidate.rawStatus !== undefined && TERMINAL_NORMALIZED_STATUSES.has(candidate.status));
  if (!meaningful) return terminal?.status;
  if (meaningful.kind) return 'pending';
  if (meaningful.status === 'pending' && !meaningful.hasContent && terminal) return terminal.status;
  return meaningful.status;
}
