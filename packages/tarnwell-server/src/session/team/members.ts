import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import type { TeamMemberRuntimeState, TeamMemberStatus } from '../live-session';

type UnknownRecord = Record<string, unknown>;

export const TEAM_UPDATE_TYPES = ['team_created', 'team_deleted', 'member_status_change', 'team_idle', 'team_busy'] as const;
export type TeamUpdateType = (typeof TEAM_UPDATE_TYPES)[number];

export interface TeamTokenUsage {
  inputTokens: number;
  outputTokens: number;
  lastContextWindow?: number;
}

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

export interface TeamUpdate {
  type: TeamUpdateType;
  teamName?: unknown;
  isAutoTeam?: unknown;
  members?: unknown;
}

// Spellings the runtime and its tools use for the four settled and working states.
const COMPLETED_STATUSES = new Set(['completed', 'complete', 'done', 'finished', 'success', 'succeeded', 'idle', 'shutdown', 'shut_down']);
const FAILED_STATUSES = new Set(['failed', 'failure', 'error', 'errored']);
const KILLED_STATUSES = new Set(['killed', 'cancelled', 'canceled', 'aborted', 'terminated', 'stopped']);
const RUNNING_STATUSES = new Set(['running', 'in_progress', 'working', 'active', 'busy', 'started', 'executing']);

export function normalizeTeamMemberStatus(value: unknown): TeamMemberStatus {
  if (typeof value !== 'string' || value.trim() === '') return 'pending';
  const text = value.trim().toLowerCase().replace(/[\s-]+/g, '_');
  if (COMPLETED_STATUSES.has(text)) return 'completed';
  if (FAILED_STATUSES.has(text)) return 'failed';
  if (KILLED_STATUSES.has(text)) return 'killed';
  if (RUNNING_STATUSES.has(text)) return 'running';
  return 'pending';
}

export function isActiveTeamMemberStatus(status: unknown): boolean {
  return status === 'pending' || status === 'running';
}

type PartialUsage = Partial<Record<keyof TeamTokenUsage, number>>;

export function mergeTeamTokenUsage(existing: PartialUsage | undefined, incoming: PartialUsage | undefined): TeamTokenUsage | undefined {
  const inputTokens = incoming?.inputTokens ?? existing?.inputTokens;
  const outputTokens = incoming?.outputTokens ?? existing?.outputTokens;
  const lastContextWindow = incoming?.lastContextWindow ?? existing?.lastContextWindow;
  if (inputTokens === undefined && outputTokens === undefined && lastContextWindow === undefined) return undefined;
  return { inputTokens: inputTokens ?? 0, outputTokens: outputTokens ?? 0, ...(lastContextWindow !== undefined ? { lastContextWindow } : {}) };
}

function numericField(record: UnknownRecord, key: string): number | undefined {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function numericUsage(raw: UnknownRecord): PartialUsage {
  const usage: PartialUsage = {};
  for (const key of ['inputTokens', 'outputTokens', 'lastContextWindow'] as const) {
    const value = numericField(raw, key);
    if (value !== undefined) usage[key] = value;
  }
  return usage;
}

export function coerceTeamTokenUsage(raw: unknown, existing: TeamTokenUsage | undefined): TeamTokenUsage | undefined {
  if (!isRecord(raw)) return existing ? { ...existing } : undefined;
  return mergeTeamTokenUsage(existing, numericUsage(raw));
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function toFailure(raw: unknown): TeamMemberFailure | undefined {
  const record = isRecord(raw) ? raw : typeof raw === 'string' ? { error: raw } : undefined;
  const error = typeof record?.error === 'string' ? record.error.trim() : typeof record?.message === 'string' ? record.message.trim() : '';
  if (error === '') return undefined;
  const category = text(record?.category);
  return category ? { error, category } : { error };
}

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
    const usage = numericUsage(raw.tokenUsage);
    if (usage.inputTokens !== undefined || usage.outputTokens !== undefined) member.tokenUsage = mergeTeamTokenUsage(undefined, usage);
  }
  if (typeof raw.toolCallCount === 'number' && Number.isFinite(raw.toolCallCount)) member.toolCallCount = raw.toolCallCount;
  const failure = toFailure(raw.lastFailure);
  if (failure) member.lastFailure = failure;
  return member;
}

function namespaceRecord(meta: unknown): UnknownRecord | undefined {
  return isRecord(meta) && isRecord(meta[ORVANE_META_NAMESPACE]) ? meta[ORVANE_META_NAMESPACE] : undefined;
}

/** The raw team update of a notification: flat keys (notification, then update), then the nested form. */
export function readRawTeamUpdate(notification: unknown): unknown {
  if (!isRecord(notification)) return undefined;
  const notificationMeta = isRecord(notification._meta) ? notification._meta : undefined;
  const update = isRecord(notification.update) ? notification.update : undefined;
  const updateMeta = isRecord(update?._meta) ? update._meta : undefined;
  const flatKey = orvaneFlatKey('teamUpdate');
  const flat = notificationMeta?.[flatKey] ?? updateMeta?.[flatKey];
  if (flat !== undefined) return flat;
  const nested = namespaceRecord(notificationMeta) ?? namespaceRecord(updateMeta);
  return nested?.teamUpdate;
}

export function extractTeamUpdate(notification: unknown): TeamUpdate | undefined {
  const candidate = readRawTeamUpdate(notification);
  if (!isRecord(candidate) || !(TEAM_UPDATE_TYPES as readonly unknown[]).includes(candidate.type)) return undefined;
  return { type: candidate.type as TeamUpdateType, teamName: candidate.teamName, isAutoTeam: candidate.isAutoTeam, members: candidate.members };
}
