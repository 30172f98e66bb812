// One pushed or listed session record in the adapter's normalised form, and who may see it.
import { normalizeListedSessionSummary, type ListedSessionSummary } from '../../adapter-support/listed-session-mapping';
import { normalizeSessionOwnerUserId } from '../../session-store/conversation-store/records';

/**
 * Times are in epoch milliseconds. normalizeSessionResourceInfo leaves a field out when its value
 * is undefined, and readers take a missing field as "not told", not as a cleared value.
 */
export interface SessionResourceInfo {
  id: string;
  agentId: string;
  name?: string;
  userId?: string;
  rawStatus?: unknown;
  status?: string;
  pendingInputKind?: ListedSessionSummary['pendingInputKind'];
  createdAt?: number;
  updatedAt?: number;
  lastActivityAt?: number;
  cwd?: string;
  isPlayground?: boolean;
  isBackgroundAutomation?: boolean;
  sourceMode?: string;
  teamRuntime?: unknown;
  expertMarketplace?: string;
  isUserDefinedTitle?: 0 | 1;
}

/**
 * 'defer' means the question cannot be answered yet, because the account has not been initialised.
 */
export type SessionUpsertVisibility = 'visible' | 'hidden' | 'defer';

export interface SessionUpsertOptions {
  preferCreatedEvent?: boolean;
}

const millis = (time: Date | undefined) => (time ? time.getTime() : undefined);

/**
 * Returns undefined when the input yields no summary. The agentId is always the session id itself.
 */
export function normalizeSessionResourceInfo(raw: unknown): SessionResourceInfo | undefined {
  const summary = normalizeListedSessionSummary(raw);
  if (!summary) return undefined;
  const info: SessionResourceInfo = { id: summary.id, agentId: summary.id };
  // When the summary has no rawStatus, the status of the raw input stands in for it.
  // isUserDefinedTitle turns from a boolean into 1 or 0, and stays undefined when unknown.
  const optional: Partial<SessionResourceInfo> = {
    name: summary.name,
    userId: summary.userId,
    rawStatus: summary.rawStatus ?? (raw as { status?: unknown }).status,
    status: summary.status,
    pendingInputKind: summary.pendingInputKind,
    createdAt: millis(summary.createdAt),
    updatedAt: millis(summary.updatedAt),
    lastActivityAt: millis(summary.lastActivityAt),
    cwd: summary.cwd,
    isPlayground: summary.isPlayground,
    isBackgroundAutomation: summary.isBackgroundAutomation,
    sourceMode: summary.sourceMode,
    teamRuntime: summary.teamRuntime,
    expertMarketplace: summary.expertMarketplace,
    isUserDefinedTitle: summary.isUserDefinedTitle === undefined ? undefined : summary.isUserDefinedTitle ? 1 : 0,
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) (info as unknown as Record<string, unknown>)[key] = value;
  return info;
}

/** The record's owner, trimmed; an empty text counts as none, exactly as the current account's uid does. */
export function getNormalizedSessionUpsertUserId(info: Pick<SessionResourceInfo, 'userId'>): string | undefined {
  return normalizeSessionOwnerUserId(info.userId);
}

/**
 * Ids are compared exactly, so both should be normalised beforehand. Owner 'u1' with current user
 * 'u2' is hidden. With no current user, 'u1' is deferred until the account is initialised and
 * hidden afterwards. A record without an owner is visible to everyone.
 */
export function classifySessionUpsertAccountVisibility(ownerId: string | undefined, currentUserId: string | undefined, isAccountInitialized: boolean): SessionUpsertVisibility {
  if (!ownerId) return 'visible';
  if (currentUserId) return currentUserId === ownerId ? 'visible' : 'hidden';
  return isAccountInitialized ? 'hidden' : 'defer';
}
