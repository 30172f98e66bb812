import type { AutomationDefinition, AutomationOwnerStatus } from '@tarnwell/contracts';

// Pure owner rules: who an automation belongs to, who sees it, and what its run history says.

export const OWNER_STATUSES: readonly AutomationOwnerStatus[] = ['confirmed', 'inferred', 'conflict', 'legacy_unassigned'];

export type AutomationOwnerSource =
  | 'runtime_claim'
  | 'edit'
  | 'delete'
  | 'manual_test'
  | 'history_unique'
  | 'history_first_majority_80'
  | 'history_conflict'
  | 'history_none'
  | 'history_unscanned';

/** What asks the owner check: a due run, a user's action, or the background reconciliation. */
export type AutomationOwnerActionSource = 'runtime_claim' | 'edit' | 'delete' | 'manual_test' | 'history_reconcile';

/** Sources that take an automation out of the background reconciliation until a user acts. */
export const FINAL_HISTORY_OWNER_SOURCES: ReadonlySet<string> = new Set(['history_none', 'history_unscanned', 'history_conflict']);

export const FIRST_MAJORITY_MIN_CONVERSATIONS = 3;
export const FIRST_MAJORITY_MIN_CONFIDENCE = 0.8;

export interface AutomationOwnerEvidence {
  /** The user of each distinct conversation of the run history, oldest run first. */
  userIds: string[];
  /** Part of the history was not read: an oversized run list, or the conversation cap was reached. */
  hasUnscannedRows: boolean;
}

export interface AutomationOwnerDecision {
  ownerUserId?: string;
  ownerStatus: AutomationOwnerStatus;
  ownerSource: AutomationOwnerSource;
}

export type AutomationOwnerRefusal = 'owned_by_other' | 'ownership_conflict';

export interface AutomationOwnerResolution {
  automation: AutomationDefinition;
  allowed: boolean;
  reason?: AutomationOwnerRefusal;
  /** Set by the storage adapter: whether it wrote new owner fields. */
  changed?: boolean;
}

export function normalizeUserId(userId: unknown): string | undefined {
  if (typeof userId !== 'string') return undefined;
  const trimmed = userId.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Known statuses in any case; anything else, and nothing, reads as never decided. */
export function normalizeOwnerStatus(status: unknown): AutomationOwnerStatus {
  const folded = typeof status === 'string' ? status.trim().toLowerCase() : '';
  return (OWNER_STATUSES as readonly string[]).includes(folded) ? (folded as AutomationOwnerStatus) : 'legacy_unassigned';
}

/** "confirmed" or "inferred" with an owner id: the owner is final. */
export function hasSettledOwner(automation: Pick<AutomationDefinition, 'ownerStatus' | 'ownerUserId'>): boolean {
  const status = normalizeOwnerStatus(automation.ownerStatus);
  return (status === 'confirmed' || status === 'inferred') && normalizeUserId(automation.ownerUserId) !== undefined;
}

export interface AutomationViewer {
  /** The signed-in user, or nothing. */
  currentUserId?: string;
  /** Whether this process has accounts at all; without them nobody signs in. */
  hasAccountSystem?: boolean;
  /** The history users of a "conflict" automation: only they may see and claim it. */
  conflictUserIds?: readonly string[];
}

/**
 * Who sees an automation. Unlike an open rule for unowned ones, a signed-out page with accounts sees nothing, and an
 * automation in conflict only shows to the accounts its history names, so no other account can read its prompt or
 * take it over. A conflict whose history names nobody has nothing to protect and stays open to signed-in users.
 */
export function isAutomationVisibleToUser(
  automation: Pick<AutomationDefinition, 'ownerStatus' | 'ownerUserId'>,
  currentUserId: string | undefined,
  viewer: Omit<AutomationViewer, 'currentUserId'> = {},
): boolean {
  const user = normalizeUserId(currentUserId);
  const owner = normalizeUserId(automation.ownerUserId);
  const status = normalizeOwnerStatus(automation.ownerStatus);
  if (status === 'confirmed' || status === 'inferred') return user !== undefined && owner !== undefined && user === owner;
  if (viewer.hasAccountSystem && user === undefined) return false;
  if (status === 'conflict' && viewer.hasAccountSystem) return isNamedByConflictHistory(user, viewer.conflictUserIds);
  return true;
}

/** Whether the user may see or claim an automation whose history is in conflict. */
export function isNamedByConflictHistory(userId: string | undefined, historyUserIds: readonly string[] | undefined): boolean {
  const user = normalizeUserId(userId);
  if (user === undefined) return false;
  const named = (historyUserIds ?? []).map(normalizeUserId).filter((id): id is string => id !== undefined);
  return named.length === 0 || named.includes(user);
}

export function decideAutomationOwner(
  evidence: AutomationOwnerEvidence,
  currentUserId: string | undefined,
  source: AutomationOwnerActionSource,
): AutomationOwnerDecision {
  const userIds = evidence.userIds.map(normalizeUserId).filter((id): id is string => id !== undefined);
  if (userIds.length === 0) {
    if (source === 'history_reconcile') {
      return { ownerStatus: 'legacy_unassigned', ownerSource: evidence.hasUnscannedRows ? 'history_unscanned' : 'history_none' };
    }
    if (evidence.hasUnscannedRows && source === 'runtime_claim') return { ownerStatus: 'conflict', ownerSource: 'history_unscanned' };
    const owner = normalizeUserId(currentUserId);
    return { ...(owner ? { ownerUserId: owner } : {}), ownerStatus: 'confirmed', ownerSource: source };
  }
  const counts = new Map<string, number>();
  for (const id of userIds) counts.set(id, (counts.get(id) ?? 0) + 1);
  if (counts.size === 1) return { ownerUserId: userIds[0], ownerStatus: 'inferred', ownerSource: 'history_unique' };
  // Map order is first appearance, so a tie goes to the user seen first.
  let majority = userIds[0]!;
  for (const [id, count] of counts) if (count > counts.get(majority)!) majority = id;
  const confidence = counts.get(majority)! / userIds.length;
  if (majority === userIds[0] && userIds.length >= FIRST_MAJORITY_MIN_CONVERSATIONS && confidence >= FIRST_MAJORITY_MIN_CONFIDENCE) {
    return { ownerUserId: majority, ownerStatus: 'inferred', ownerSource: 'history_first_majority_80' };
  }
  return { ownerStatus: 'conflict', ownerSource: 'history_conflict' };
}

/** The conversation ids of a stored run list in list order, duplicates kept; anything unreadable gives none. */
export function collectConversationIdsFromRunsJson(runsJson: string | undefined | null): string[] {
  if (!runsJson) return [];
  let runs: unknown;
  try {
    runs = JSON.parse(runsJson);
  } catch {
    return [];
  }
  if (!Array.isArray(runs)) return [];
  const ids: string[] = [];
  for (const run of runs) {
    const id = typeof run === 'object' && run !== null ? (run as { conversationId?: unknown }).conversationId : undefined;
    if (typeof id === 'string' && id.trim() !== '') ids.push(id.trim());
  }
  return ids;
}
