// The owner projection of a session's team, as the application server sends it, and the member merges.
import { coerceTeamTokenUsage, normalizeTeamMemberName, normalizeTeamMemberStatus } from '@tarnwell/agent-client-protocol/team';
import { asRecord } from '../../messages/core/record-read';
import { normalizeTeamRuntimeHistoryEntry } from './history';
import type { SessionTeamRuntimeOwnerProjection, TeamMemberHistories, TeamMemberRuntimeState, TeamRuntimeHistoryEntry } from './types';

/**
 * Each flag is copied only when it is a real boolean, so false survives and stays distinct from a
 * flag that was not sent.
 */
const FLAG_FIELDS = ['isInTeam', 'isAutoTeam', 'teamActive', 'teamTrulyIdle', 'hasActiveMembers'] as const;
const TEXT_MEMBER_FIELDS = ['color', 'description', 'taskId', 'sessionId'] as const;
/**
 * Fields for which a merge falls back to the existing member. The name and status are not listed,
 * so the incoming member decides those.
 */
const KEPT_MEMBER_FIELDS = [
  'color',
  'description',
  'displayName',
  'profession',
  'avatar',
  'taskId',
  'sessionId',
  'tokenUsage',
  'toolCallCount',
  'lastFailure',
  'pendingPermissionCount',
  'pendingPermissions',
] as const;

/**
 * Turns raw histories into clean ones: { ' ada ': [{ sessionUpdate: 'plan' }, 3], bo: [] } gives {
 * ada: [{ sessionUpdate: 'plan' }] }. If two raw names normalise to the same name, the later
 * non-empty history replaces the earlier one.
 */
export function normalizeOwnerMemberHistories(raw: unknown): TeamMemberHistories | undefined {
  const record = asRecord(raw);
  if (!record) return undefined;
  const histories: TeamMemberHistories = {};
  for (const [rawName, value] of Object.entries(record)) {
    const name = normalizeTeamMemberName(rawName);
    if (!name || !Array.isArray(value)) continue;
    const history = value.map(normalizeTeamRuntimeHistoryEntry).filter((entry): entry is TeamRuntimeHistoryEntry => entry !== undefined);
    if (history.length > 0) histories[name] = history;
  }
  // Undefined instead of an empty record keeps the projection below from counting as filled when
  // there is no history in it.
  return Object.keys(histories).length > 0 ? histories : undefined;
}

/**
 * Copies only fields of the expected type and yields undefined when none remain, so { teamName: '
 * ' } gives undefined. The members stay raw here; mapOwnerTeamMember converts them one by one.
 */
export function normalizeSessionTeamRuntimeOwnerProjection(raw: unknown): SessionTeamRuntimeOwnerProjection | undefined {
  const record = asRecord(raw);
  if (!record) return undefined;
  const projection: SessionTeamRuntimeOwnerProjection = {};
  for (const field of FLAG_FIELDS) {
    if (typeof record[field] === 'boolean') projection[field] = record[field];
  }
  if (typeof record.teamName === 'string' && record.teamName.trim() !== '') projection.teamName = record.teamName.trim();
  if (typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt)) projection.updatedAt = record.updatedAt;
  if (Array.isArray(record.members)) projection.members = record.members;
  const histories = normalizeOwnerMemberHistories(record.memberHistories);
  if (histories) projection.memberHistories = histories;
  return Object.keys(projection).length > 0 ? projection : undefined;
}

/**
 * A member without a usable name is refused, because the merges below find members by name.
 */
export function mapOwnerTeamMember(raw: unknown): TeamMemberRuntimeState | undefined {
  const record = asRecord(raw);
  const name = normalizeTeamMemberName(record?.name);
  if (!record || !name) return undefined;
  const member: TeamMemberRuntimeState = { name, status: normalizeTeamMemberStatus(record.status) };
  for (const field of TEXT_MEMBER_FIELDS) {
    if (typeof record[field] === 'string') member[field] = record[field];
  }
  if (typeof record.toolCallCount === 'number') member.toolCallCount = record.toolCallCount;
  // Missing counts are filled in, so { outputTokens: 5 } becomes { inputTokens: 0, outputTokens: 5
  // }.
  const tokenUsage = coerceTeamTokenUsage(record.tokenUsage, undefined);
  if (tokenUsage) member.tokenUsage = tokenUsage;
  const failure = asRecord(record.lastFailure);
  if (typeof failure?.error === 'string' && failure.error.trim() !== '') {
    member.lastFailure = { error: failure.error.trim(), ...(typeof failure.category === 'string' && failure.category !== '' ? { category: failure.category } : {}) };
  }
  return member;
}

/** An incoming member never erases what the existing one knew of its display, task, usage and failure. */
export function mergeOwnerTeamMember(existing: TeamMemberRuntimeState | undefined, incoming: TeamMemberRuntimeState): TeamMemberRuntimeState {
  if (!existing) return incoming;
  const merged: TeamMemberRuntimeState = { ...existing, ...incoming };
  // The spread above lets a key that is present but undefined hide the existing value. This loop
  // puts it back: an incoming color of undefined over an existing 'red' ends as 'red'.
  for (const field of KEPT_MEMBER_FIELDS) {
    const value = incoming[field] !== undefined ? incoming[field] : existing[field];
    // With no value on either side the key itself goes, so no field is left behind holding
    // undefined.
    if (value === undefined) delete merged[field];
    else (merged as Record<string, unknown>)[field] = value;
  }
  return merged;
}

/**
 * Only pending and running become completed; a member in another status comes back as the same
 * object.
 */
export function settleTeamRuntimeMember(member: TeamMemberRuntimeState): TeamMemberRuntimeState {
  return member.status === 'pending' || member.status === 'running' ? { ...member, status: 'completed' } : member;
}

/**
 * The incoming list decides who is in the team and in what order, so existing members it omits are
 * dropped. An empty list therefore empties the team, while an undefined one keeps the existing
 * members as copies.
 */
export function mergeOwnerTeamMembers(
  incomingMembers: readonly TeamMemberRuntimeState[] | undefined,
  existingMembers: readonly TeamMemberRuntimeState[] | undefined,
  shouldSettleActiveMembers = false,
): TeamMemberRuntimeState[] {
  const existingByName = new Map((existingMembers ?? []).map((member) => [member.name, member]));
  const merged = incomingMembers
    ? incomingMembers.map((member) => mergeOwnerTeamMember(existingByName.get(member.name), member))
    : (existingMembers ?? []).map((member) => ({ ...member }));
  // Settling runs after the merge so that it covers both cases: an incoming pending 'ada' with an
  // existing task 't1' ends as completed and still has 't1'.
  return shouldSettleActiveMembers ? merged.map(settleTeamRuntimeMember) : merged;
}
