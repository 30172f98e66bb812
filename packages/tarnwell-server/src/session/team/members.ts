/*
 * Turns the loose team data of agent notifications into checked values for the team runtime.
 * readRawTeamUpdate finds the payload and extractTeamUpdate accepts it if its type is known; the
 * member list inside stays unchecked until its records go through toTeamMemberRuntimeState. Input
 * that does not fit gives undefined or loses the field concerned, and no state is kept between
 * calls.
 */
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import { coerceTeamTokenUsage, normalizeTeamMemberStatus, type TeamTokenUsage } from '@tarnwell/agent-client-protocol';

// The status rule and token usage are the runtime's conventions, shared with the page.
export { coerceTeamTokenUsage, mergeTeamTokenUsage, normalizeTeamMemberStatus, type TeamTokenUsage } from '@tarnwell/agent-client-protocol';
import type { TeamMemberRuntimeState, TeamMemberStatus } from '../live-session';

type UnknownRecord = Record<string, unknown>;

/**
 * The union type and the filter in extractTeamUpdate both come from this list. A type added here
 * without a case in handleTeamUpdateNotification still updates the team's name, flag and members,
 * but marks the team neither busy nor idle.
 */
export const TEAM_UPDATE_TYPES = ['team_created', 'team_deleted', 'member_status_change', 'team_idle', 'team_busy'] as const;
export type TeamUpdateType = (typeof TEAM_UPDATE_TYPES)[number];

export interface TeamMemberFailure {
  error: string;
  category?: string;
}

/** One member as the manager keeps it. */
export interface TeamMemberState extends TeamMemberRuntimeState {
  color?: string;
  description?: string;
  taskId?: string;
  sessionId?: string;
  tokenUsage?: TeamTokenUsage;
  toolCallCount?: number;
  lastFailure?: TeamMemberFailure;
}

/**
 * Just type has been checked. The other fields stay unknown, and updateTeamRuntimeMetadata and
 * updateTeamMembers test them before use.
 */
export interface TeamUpdate {
  type: TeamUpdateType;
  teamName?: unknown;
  isAutoTeam?: unknown;
  members?: unknown;
}

/**
 * 'pending' counts as active, so a member whose status was missing or unknown also holds the turn
 * open.
 */
export function isActiveTeamMemberStatus(status: unknown): boolean {
  return status === 'pending' || status === 'running';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function toFailure(raw: unknown): TeamMemberFailure | undefined {
  // A bare string is taken as the error text. In a record, message is read only when error is not
  // a string, so { error: ' ', message: 'x' } gives no failure.
  const record = isRecord(raw) ? raw : typeof raw === 'string' ? { error: raw } : undefined;
  const error = typeof record?.error === 'string' ? record.error.trim() : typeof record?.message === 'string' ? record.message.trim() : '';
  if (error === '') return undefined;
  const category = text(record?.category);
  return category ? { error, category } : { error };
}

/**
 * The trimmed name is required because updateTeamMembers keys its map by it. Apart from status,
 * which gets a default, an unusable field is left off and does not reject the member.
 */
export function toTeamMemberRuntimeState(raw: unknown): TeamMemberState | undefined {
  if (!isRecord(raw)) return undefined;
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  if (name === '') return undefined;
  const member: TeamMemberState = { name, status: normalizeTeamMemberStatus(raw.status) };
  for (const key of ['color', 'description', 'taskId', 'sessionId'] as const) {
    const value = text(raw[key]);
    if (value !== undefined) member[key] = value;
  }
  if (isRecord(raw.tokenUsage)) {
    const usage = coerceTeamTokenUsage(raw.tokenUsage, undefined);
    // Coercion fills a missing count with 0, so { lastContextWindow: 5 } would turn into a usage
    // of 0 in and 0 out. Asking for a numeric count in the raw record keeps such zeros from
    // looking measured.
    const hasTokens = typeof raw.tokenUsage.inputTokens === 'number' || typeof raw.tokenUsage.outputTokens === 'number';
    if (usage && hasTokens) member.tokenUsage = usage;
  }
  if (typeof raw.toolCallCount === 'number' && Number.isFinite(raw.toolCallCount)) member.toolCallCount = raw.toolCallCount;
  const failure = toFailure(raw.lastFailure);
  if (failure) member.lastFailure = failure;
  return member;
}

// Taken once: every update is checked for a team update, and a call into another part of the server's bundle goes
// through that part's export getters each time.
const isRecordValue = isRecord;
const TEAM_UPDATE_FLAT_KEY = orvaneFlatKey('teamUpdate');

function namespaceRecord(meta: unknown): UnknownRecord | undefined {
  return isRecordValue(meta) && isRecordValue(meta[ORVANE_META_NAMESPACE]) ? meta[ORVANE_META_NAMESPACE] : undefined;
}

/** The raw team update of a notification: flat keys (notification, then update), then the nested form. */
export function readRawTeamUpdate(notification: unknown): unknown {
  if (!isRecordValue(notification)) return undefined;
  const notificationMeta = isRecordValue(notification._meta) ? notification._meta : undefined;
  const update = isRecordValue(notification.update) ? notification.update : undefined;
  const updateMeta = isRecordValue(update?._meta) ? update._meta : undefined;
  const flatKey = TEAM_UPDATE_FLAT_KEY;
  const flat = notificationMeta?.[flatKey] ?? updateMeta?.[flatKey];
  if (flat !== undefined) return flat;
  const nested = namespaceRecord(notificationMeta) ?? namespaceRecord(updateMeta);
  return nested?.teamUpdate;
}

export function extractTeamUpdate(notification: unknown): TeamUpdate | undefined {
  const candidate = readRawTeamUpdate(notification);
  // A payload such as { type: 'team_party' } or a bare string ends here, so callers can switch on
  // type without a default case.
  if (!isRecord(candidate) || !(TEAM_UPDATE_TYPES as readonly unknown[]).includes(candidate.type)) return undefined;
  return { type: candidate.type as TeamUpdateType, teamName: candidate.teamName, isAutoTeam: candidate.isAutoTeam, members: candidate.members };
}
