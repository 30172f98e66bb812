// The one rule that maps any session status text, with the input a session waits for, onto the
// conversation status set; and the choice of a loaded session's status among several snapshots.
import { asRecord } from '../adapters/record-read';

export type ConversationStatus = 'pending' | 'planning' | 'working' | 'completed' | 'failed' | 'error' | 'terminated' | 'archived';
export type PendingInputKind = 'permission' | 'question' | 'user_input';

const PENDING_INPUT_KINDS: ReadonlySet<string> = new Set<PendingInputKind>(['permission', 'question', 'user_input']);
export const TERMINAL_NORMALIZED_STATUSES: ReadonlySet<ConversationStatus> = new Set<ConversationStatus>(['completed', 'failed', 'error', 'terminated', 'archived']);

const STATUS_BY_TOKEN: Readonly<Record<string, ConversationStatus>> = {
  ...Object.fromEntries(['planning', 'preparing', 'connecting'].map((token) => [token, 'planning'])),
  ...Object.fromEntries(
    [
      'working',
      'running',
      'tool_start',
      'tool_end',
      'handoff',
      'summarizing',
      'waiting_team_members',
      'model_requesting',
      'model_streaming',
      'model_done',
      'tool_executing',
      'await_input',
      'awaitinput',
      'waiting_input',
      'waiting_user_input',
    ].map((token) => [token, 'working']),
  ),
  ...Object.fromEntries(['pending', 'idle', 'connected'].map((token) => [token, 'pending'])),
  ...Object.fromEntries(['completed', 'cancelled', 'canceled', 'done'].map((token) => [token, 'completed'])),
  ...Object.fromEntries(['failed', 'error', 'terminated', 'archived'].map((token) => [token, token])),
} as Record<string, ConversationStatus>;

/** Trimmed, lower-cased, runs of white space or hyphens as one underscore. */
export function normalizeStatusToken(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toLowerCase().replace(/[\s-]+/g, '_') : '';
}

export function normalizePendingInputKind(raw: unknown): PendingInputKind | undefined {
  const token = normalizeStatusToken(raw);
  return PENDING_INPUT_KINDS.has(token) ? (token as PendingInputKind) : undefined;
}

/** The runtime's own status word as a token, kept apart from the conversation status (a cancel stays a cancel). */
export function normalizeProtocolStatus(raw: unknown): string | undefined {
  return normalizeStatusToken(raw) || undefined;
}

export function normalizeListedSessionStatus(rawStatus: unknown, pendingInputKind?: unknown): ConversationStatus {
  if (normalizePendingInputKind(pendingInputKind)) return 'pending';
  const token = normalizeStatusToken(rawStatus);
  return (token && STATUS_BY_TOKEN[token]) || 'pending';
}

export function normalizeOwnerSessionStatusIfPresent(snapshot: unknown): ConversationStatus | undefined {
  const record = asRecord(snapshot);
  if (!record) return undefined;
  const kind = normalizePendingInputKind(record.pendingInputKind);
  if (typeof record.status !== 'string' && !kind) return undefined;
  return normalizeListedSessionStatus(record.status, kind);
}

function hasReplayableContent(record: Record<string, unknown>): boolean {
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
