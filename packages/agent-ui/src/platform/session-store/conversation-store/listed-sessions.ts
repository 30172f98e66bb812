// A session of the server's list (or a pushed one) as the adapter reads it, and as a conversation record.
import { stripInlineBadgesFromText } from '@tarnwell/agent-client-protocol/inline-reference';
import { normalizePendingInputKind, normalizeStatusToken, type PendingInputKind } from '@tarnwell/contracts';
import { asRecord } from '../../messages/core/record-read';
import { t } from '../../../foundation/i18n';
import type { SessionStore } from '../core/session-store';
import { groupConversationsByWorkspace, normalizeConversationTimestamp, type ConversationGroup, type ConversationRecord } from './records';

/**
 * Only `id` is required. `rawStatus` and `teamRuntime` stay `unknown` because they are copied
 * without a type check, so readers must narrow them first.
 */
export interface ListedSessionSummary {
  id: string;
  name?: string;
  userId?: string;
  rawStatus?: unknown;
  status?: string;
  pendingInputKind?: PendingInputKind;
  createdAt?: Date;
  updatedAt?: Date;
  lastActivityAt?: Date;
  cwd?: string;
  isPlayground?: boolean;
  isBackgroundAutomation?: boolean;
  sourceMode?: string;
  teamRuntime?: unknown;
  mode?: string;
  permissionMode?: string;
  useSandboxCLI?: boolean;
  expertId?: string;
  expertLocale?: string;
  expertRuntimeIdentity?: string;
  expertMarketplace?: string;
  projectId?: string;
  isUserDefinedTitle?: boolean;
}

/**
 * These tables drive the copying loops below: a field listed here is kept only if it has the
 * table's type. An empty string still counts as text and passes, which is why the mapping to a
 * record tests name and status by truthiness.
 */
const TEXT_FIELDS = ['name', 'userId', 'status', 'cwd', 'sourceMode', 'mode', 'permissionMode', 'expertId', 'expertLocale', 'expertRuntimeIdentity', 'expertMarketplace', 'projectId'] as const;
const FLAG_FIELDS = ['isPlayground', 'isBackgroundAutomation', 'useSandboxCLI', 'isUserDefinedTitle'] as const;
const TIME_FIELDS = ['createdAt', 'updatedAt', 'lastActivityAt'] as const;

/** Fields of the wrong type read as absent; a record without a text id gives nothing. */
export function normalizeListedSessionSummary(raw: unknown): ListedSessionSummary | undefined {
  const record = asRecord(raw);
  if (!record || typeof record.id !== 'string' || record.id === '') return undefined;
  const summary: ListedSessionSummary = { id: record.id };
  // The cast lets the loops write by field name, at the price of compile-time checks: a name
  // placed in the wrong table would store the wrong type unnoticed.
  const target = summary as unknown as Record<string, unknown>;
  for (const field of TEXT_FIELDS) if (typeof record[field] === 'string') target[field] = record[field];
  for (const field of FLAG_FIELDS) if (typeof record[field] === 'boolean') target[field] = record[field];
  // Times are converted, not just type-checked, and a value that yields no time leaves the field
  // absent.
  for (const field of TIME_FIELDS) {
    const time = normalizeConversationTimestamp(record[field]);
    if (time) target[field] = time;
  }
  // Compared with undefined, not by truthiness, so null, 0 or an empty string is carried over as
  // received.
  if (record.rawStatus !== undefined) summary.rawStatus = record.rawStatus;
  const kind = normalizePendingInputKind(record.pendingInputKind);
  if (kind) summary.pendingInputKind = kind;
  if (record.teamRuntime !== undefined) summary.teamRuntime = record.teamRuntime;
  return summary;
}

/** The time a listed session sorts by: its last activity, else its last update, else its creation. */
export function getListedSessionConversationTimestamp(session: Pick<ListedSessionSummary, 'createdAt' | 'updatedAt' | 'lastActivityAt'>): Date | undefined {
  // With no usable time at all the result is undefined, which the list index reads as time 0,
  // placing the session after those with later times.
  return normalizeConversationTimestamp(session.lastActivityAt) ?? normalizeConversationTimestamp(session.updatedAt) ?? normalizeConversationTimestamp(session.createdAt);
}

// Source modes are recorded from the welcome screen's mode; "background" marks automation runs and is no welcome mode.
export function resolveWelcomeModeFromSourceMode(sourceMode: unknown): string | undefined {
  // Trimming and lowercasing come before the comparison, so " Background " is also refused, while
  // " Plan " gives "plan". Non-text and blank values end as undefined.
  const mode = typeof sourceMode === 'string' ? sourceMode.trim().toLowerCase() : '';
  return mode && mode !== 'background' ? mode : undefined;
}

/**
 * Turns a summary into the record shape the conversation store holds, filling defaults for what
 * the server left out. The translator is a parameter, so a caller can supply its own lookup for
 * the placeholder title.
 */
export function mapListedSessionToConversation(session: ListedSessionSummary, translate: (key: string) => string = t): ConversationRecord {
  // Badges are stripped before trimming, so a name with nothing else in it becomes empty and takes
  // the translated placeholder title.
  const name = typeof session.name === 'string' ? stripInlineBadgesFromText(session.name).trim() : '';
  // An absent or empty status becomes `pending`, but `protocolStatus` is worked out from the
  // session's own values, never from that default. For example, with neither `rawStatus` nor
  // `status` set, the record has status `pending` and an undefined `protocolStatus`.
  const record: ConversationRecord = {
    id: session.id,
    userId: session.userId,
    cwd: session.cwd ?? '',
    title: name || translate('conversation.creatingTask'),
    lastMessage: '',
    timestamp: getListedSessionConversationTimestamp(session),
    status: session.status || 'pending',
    protocolStatus: normalizeStatusToken(session.rawStatus) || normalizeStatusToken(session.status) || undefined,
    pendingInputKind: session.pendingInputKind ?? null,
    isPlayground: session.isPlayground ?? false,
    isBackgroundAutomation: session.isBackgroundAutomation ?? false,
    sourceMode: session.sourceMode,
  };
  // Three states are kept apart: 1 for a title the user set, 2 for one known not to be, and no
  // field when the server did not say. Testing truthiness alone would merge the last two.
  if (session.isUserDefinedTitle === true) record.isUserDefinedTitle = 1;
  else if (session.isUserDefinedTitle === false) record.isUserDefinedTitle = 2;
  const welcomeMode = resolveWelcomeModeFromSourceMode(session.sourceMode);
  // This key and `projectId` are added only when they have a value, unlike `userId` and
  // `sourceMode`, which are present even when undefined.
  if (welcomeMode) record.welcomeMode = welcomeMode;
  if (session.projectId) record.projectId = session.projectId;
  return record;
}

/** The adapter's list groups follow the store's own grouping, anchors left out. */
export function groupConversationsByCwd(conversations: readonly ConversationRecord[], store?: SessionStore): ConversationGroup[] {
  // No sorting happens here; the records are passed on in the order the caller gives.
  return groupConversationsByWorkspace(conversations, store);
}
