// The per-session team picture and the pure rules that change it: copies, the meaningful test, members
// and their merge, and the completion of a bare settled summary from what is stored.
import { coerceTeamTokenUsage, mergeTeamTokenUsage, normalizeTeamMemberName, normalizeTeamMemberStatus } from '@tarnwell/agent-client-protocol/team';
import type { PendingPermissionRequestSummary, TeamMemberRuntimeState, TeamMemberStatus, TeamRuntimeHistoryEntry } from '../../session-store/team-runtime/types';
import { mapOwnerTeamMember } from '../../session-store/team-runtime/owner-projection';
import { asPlainRecord } from '../../../foundation/utils/records';

export interface TeamRuntimeState {
  sessionId: string;
  isInTeam: boolean;
  teamName?: string;
  isAutoTeam?: boolean;
  teamActive?: boolean;
  teamTrulyIdle?: boolean;
  hasActiveMembers: boolean;
  members: TeamMemberRuntimeState[];
  memberHistories: Record<string, TeamRuntimeHistoryEntry[]>;
  updatedAt: number;
  [key: string]: unknown;
}

export interface EmittedTeamRuntimeState extends TeamRuntimeState {
  cleared: boolean;
}

export type { PendingPermissionRequestSummary, TeamMemberRuntimeState };

/** Partial member as seeds and team updates give it. */
export type TeamMemberSeed = Partial<TeamMemberRuntimeState> & { name: string };

export const SHARED_TASK_TOOL_NAMES: ReadonlySet<string> = new Set(['TaskCreate', 'TaskUpdate', 'TaskList', 'TaskGet']);

export function isSharedTaskTool(toolName: unknown): boolean {
  return typeof toolName === 'string' && SHARED_TASK_TOOL_NAMES.has(toolName);
}

export function isTeamMemberActive(status: unknown): boolean {
  return status === 'pending' || status === 'running';
}

export function computeHasActiveTeamMembers(members: readonly { status?: unknown }[] | undefined, isInTeam: boolean, teamTrulyIdle: boolean | undefined): boolean {
  if (teamTrulyIdle === true || !isInTeam) return false;
  return (members ?? []).some((member) => isTeamMemberActive(member.status));
}

export function createEmptyTeamRuntimeState(sessionId: string, now: number): TeamRuntimeState {
  return { sessionId, isInTeam: false, members: [], memberHistories: {}, hasActiveMembers: false, updatedAt: now };
}

export function cloneTeamRuntimeState<T extends TeamRuntimeState>(state: T): T {
  const members = Array.isArray(state.members) ? state.members.map((member) => ({ ...member, ...(member.tokenUsage ? { tokenUsage: { ...member.tokenUsage } } : {}) })) : [];
  const histories: Record<string, TeamRuntimeHistoryEntry[]> = {};
  for (const [name, list] of Object.entries(asPlainRecord(state.memberHistories) ?? {})) {
    histories[name] = Array.isArray(list) ? list.map((entry: TeamRuntimeHistoryEntry) => ({ ...entry })) : [];
  }
  return { ...state, members, memberHistories: histories };
}

export function hasMeaningfulTeamRuntimeState(value: unknown): boolean {
  const state = asPlainRecord(value);
  if (!state) return false;
  if (Array.isArray(state.members) && state.members.length > 0) return true;
  const histories = asPlainRecord(state.memberHistories);
  if (histories && Object.keys(histories).length > 0) return true;
  if (typeof state.teamName === 'string' && state.teamName.trim() !== '') return true;
  return state.isInTeam === true || typeof state.teamTrulyIdle === 'boolean';
}

/** The pushed view of a session record carries no histories; only the owner's full snapshot does. */
export function needsOwnerTeamRuntimeHydration(state: TeamRuntimeState): boolean {
  if (!state.isInTeam && state.members.length === 0) return false;
  return state.members.some((member) => !(member.name in state.memberHistories));
}

export function upsertTeamMember(state: TeamRuntimeState, member: TeamMemberSeed): void {
  const index = state.members.findIndex((entry) => entry.name === member.name);
  const stored = index >= 0 ? state.members[index] : undefined;
  const tokenUsage = mergeTeamTokenUsage(stored?.tokenUsage, member.tokenUsage);
  const merged: TeamMemberRuntimeState = {
    name: member.name,
    status: (member.status ?? stored?.status ?? 'pending') as TeamMemberStatus,
    ...(member.color !== undefined ? { color: member.color } : {}),
    ...(member.description !== undefined ? { description: member.description } : {}),
  };
  const taskId = member.taskId ?? stored?.taskId;
  const sessionId = member.sessionId ?? stored?.sessionId;
  const toolCallCount = member.toolCallCount ?? stored?.toolCallCount;
  const lastFailure = member.lastFailure ?? stored?.lastFailure;
  if (taskId !== undefined) merged.taskId = taskId;
  if (sessionId !== undefined) merged.sessionId = sessionId;
  if (toolCallCount !== undefined) merged.toolCallCount = toolCallCount;
  if (tokenUsage) merged.tokenUsage = tokenUsage;
  if (lastFailure) merged.lastFailure = lastFailure;
  if (index >= 0) state.members[index] = merged;
  else state.members.push(merged);
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function mapTeamUpdateMember(raw: unknown): TeamMemberSeed | undefined {
  const record = asPlainRecord(raw);
  if (!record) return undefined;
  const name = normalizeTeamMemberName(record.name);
  if (!name) return undefined;
  const member: TeamMemberSeed = { name, status: normalizeTeamMemberStatus(record.status) };
  for (const key of ['color', 'description', 'taskId', 'sessionId'] as const) {
    const value = textOf(record[key]);
    if (value !== undefined) member[key] = value;
  }
  if (typeof record.toolCallCount === 'number') member.toolCallCount = record.toolCallCount;
  const tokenUsage = coerceTeamTokenUsage(record.tokenUsage ?? record, undefined);
  if (tokenUsage) member.tokenUsage = tokenUsage;
  const failure = asPlainRecord(record.lastFailure);
  const error = textOf(failure?.error)?.trim();
  if (error) {
    const category = textOf(failure?.category);
    member.lastFailure = { error, ...(category ? { category } : {}) };
  }
  return member;
}

/** A settled summary without members or histories keeps what the page already shows, with the work finished. */
export function preserveSettledTeamRuntimeDetails(stored: TeamRuntimeState | undefined, incoming: TeamRuntimeState): TeamRuntimeState {
  const bare = incoming.teamTrulyIdle === true && incoming.members.length === 0 && Object.keys(incoming.memberHistories).length === 0;
  if (!bare || !stored) return incoming;
  if (stored.members.length === 0 && Object.keys(stored.memberHistories).length === 0) return incoming;
  const copy = cloneTeamRuntimeState(stored);
  return {
    ...incoming,
    members: copy.members.map((member) => (isTeamMemberActive(member.status) ? { ...member, status: 'completed' } : member)),
    memberHistories: copy.memberHistories,
  };
}

/** An outside state (owner snapshot, pushed view) brought to the stored shape. */
export function coerceTeamRuntimeState(sessionId: string, raw: unknown, now: number): TeamRuntimeState {
  const record = asPlainRecord(raw) ?? {};
  const members = Array.isArray(record.members) ? record.members.map(mapOwnerTeamMember).filter((member): member is TeamMemberRuntimeState => member !== undefined) : [];
  const histories: Record<string, TeamRuntimeHistoryEntry[]> = {};
  for (const [name, list] of Object.entries(asPlainRecord(record.memberHistories) ?? {})) {
    if (Array.isArray(list)) histories[name] = list.map((entry) => ({ ...(entry as TeamRuntimeHistoryEntry) }));
  }
  const state: TeamRuntimeState = { ...record, sessionId, isInTeam: record.isInTeam === true, members, memberHistories: histories, hasActiveMembers: false, updatedAt: typeof record.updatedAt === 'number' ? record.updatedAt : now };
  if (typeof record.teamTrulyIdle !== 'boolean') delete state.teamTrulyIdle;
  return state;
}
