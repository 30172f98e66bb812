// The status a listed session shows: the server's session list and the page's conversation list read one table.

/** The eight statuses a session is listed with. */
export const CONVERSATION_STATUSES = ['pending', 'planning', 'working', 'completed', 'failed', 'error', 'terminated', 'archived'] as const;
export type ConversationStatus = (typeof CONVERSATION_STATUSES)[number];

/** The statuses a session can be taken out of the archive with. */
export const RESTORABLE_STATUSES = ['pending', 'planning', 'working', 'completed', 'failed', 'error', 'terminated'] as const;
export const DEFAULT_RESTORE_STATUS = 'completed';

export const PENDING_INPUT_KINDS = ['permission', 'question', 'user_input'] as const;
/** What a session waits for while it waits on the user. */
export type PendingInputKind = (typeof PENDING_INPUT_KINDS)[number];

export const TERMINAL_NORMALIZED_STATUSES: ReadonlySet<ConversationStatus> = new Set<ConversationStatus>(['completed', 'failed', 'error', 'terminated', 'archived']);

/** Runtime words for a turn that waits on the user's input. */
export const WAITING_INPUT_STATUS_TOKENS = ['await_input', 'awaitinput', 'waiting_input', 'waiting_user_input'] as const;

const rows = (tokens: readonly string[], status: ConversationStatus) => tokens.map((token) => [token, status] as const);

/** Status token to listed status; a token outside the table lists as "pending". */
export const LISTED_STATUS_BY_TOKEN: ReadonlyMap<string, ConversationStatus> = new Map<string, ConversationStatus>([
  ...rows(['planning', 'preparing', 'connecting'], 'planning'),
  ...rows(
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
      // Without a pending input kind, a waiting word still belongs to a running turn.
      ...WAITING_INPUT_STATUS_TOKENS,
    ],
    'working',
  ),
  ...rows(['pending', 'idle', 'connected'], 'pending'),
  ...rows(['completed', 'cancelled', 'canceled', 'done'], 'completed'),
  ...(['failed', 'error', 'terminated', 'archived'] as const).map((token) => [token, token] as const),
]);

const PENDING_INPUT_KIND_SET: ReadonlySet<string> = new Set<string>(PENDING_INPUT_KINDS);

/** Trimmed, lower-cased, runs of white space or hyphens as one underscore; anything but text is the empty token. */
export function normalizeStatusToken(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().toLowerCase().replace(/[\s-]+/g, '_') : '';
}

export function normalizePendingInputKind(raw: unknown): PendingInputKind | undefined {
  const token = normalizeStatusToken(raw);
  return PENDING_INPUT_KIND_SET.has(token) ? (token as PendingInputKind) : undefined;
}

/** The listed status of a status text and the input the session waits for; a pending input kind always lists as "pending". */
export function normalizeListedSessionStatus(rawStatus: unknown, pendingInputKind?: unknown): ConversationStatus {
  if (normalizePendingInputKind(pendingInputKind)) return 'pending';
  return LISTED_STATUS_BY_TOKEN.get(normalizeStatusToken(rawStatus)) ?? 'pending';
}
