import type { ClientCapabilities } from '@tarnwell/agent-client-protocol';

interface AgentStateFields {
  /** The session or conversation id (a local record asked for by folder carries the folder). */
  id: string;
  /** Open text chosen by the provider; an adapter shows a missing one as "pending". */
  status: string;
  name?: string;
  createdAt?: Date;
  updatedAt?: Date;
  isUserDefinedTitle?: boolean;
}

export interface LocalAgentState extends AgentStateFields {
  type: 'local';
  /** The working folder; empty for a session without one. */
  cwd: string;
  isPlayground?: boolean;
}

export interface CloudAgentState extends AgentStateFields {
  type: 'cloud';
  description?: string;
  capabilities?: ClientCapabilities;
  conversationOrigin?: string;
}

/** One agent as a provider reports it. */
export type AgentState = LocalAgentState | CloudAgentState;

export function isLocalAgentState(state: unknown): state is LocalAgentState {
  return typeof state === 'object' && state !== null && (state as { type?: unknown }).type === 'local';
}

export function isCloudAgentState(state: unknown): state is CloudAgentState {
  return typeof state === 'object' && state !== null && (state as { type?: unknown }).type === 'cloud';
}

export interface AgentListSort {
  /** The name of an `AgentState` field. */
  orderBy: string;
  order?: 'asc' | 'desc';
}

export interface AgentListFilter {
  /** An `AgentState` field name, or "sessionStatus". */
  field: string;
  /** One or more values separated by commas. */
  value: string;
}

export interface AgentListOptions {
  page?: number;
  size?: number;
  sort?: AgentListSort;
  filters?: AgentListFilter[];
  title?: string;
  dayRange?: number;
  conversationOrigin?: string;
  /** The signed-in user's id, so that users' lists stay apart. */
  userId?: string;
}

export interface AgentPagination {
  page: number;
  size: number;
  total: number;
  totalPages: number;
  hasNext: boolean;
  hasPrev: boolean;
}

export interface AgentListResult {
  agents: AgentState[];
  pagination: AgentPagination;
}

// A "working" filter admits every status of the family; a query for "working" sends the narrower set the
// backends know. "pending" stays out: a task nobody has prompted yet is not at work.
export const WORKING_FAMILY_STATUSES: ReadonlySet<string> = new Set(['working', 'planning', 'running', 'in_progress']);
export const WORKING_QUERY_STATUSES: readonly string[] = ['working', 'planning', 'running'];

export function isWorkingFamilyStatus(status: unknown): boolean {
  return typeof status === 'string' && WORKING_FAMILY_STATUSES.has(status.trim().toLowerCase());
}

export const AGENTS_ORIGIN = 'agents';
export const TARNWELL_APP_ORIGIN = 'tarnwell-app';
export const TARNWELL_MP_ORIGIN = 'tarnwell-mp';
export const WEBAGENTS_LIST_CONVERSATION_ORIGIN = 'webagents';
/** The origins whose conversations the web agents list shows. */
export const WEBAGENTS_LIST_ORIGINS: readonly string[] = [WEBAGENTS_LIST_CONVERSATION_ORIGIN, AGENTS_ORIGIN, TARNWELL_APP_ORIGIN, TARNWELL_MP_ORIGIN];

/** The list options with the web agents list origin in place of any other. */
export function withWebAgentsListOrigin(options: AgentListOptions = {}): AgentListOptions {
  return { ...options, conversationOrigin: WEBAGENTS_LIST_CONVERSATION_ORIGIN };
}

/** A paged answer over a list already filtered on the page; page counts from 1, no size means one page. */
export function paginateAgents(agents: AgentState[], page?: number, size?: number): AgentListResult {
  const total = agents.length;
  if (!size || size <= 0) {
    return { agents, pagination: { page: 1, size: total, total, totalPages: total > 0 ? 1 : 0, hasNext: false, hasPrev: false } };
  }
  const current = Math.max(1, Math.floor(page ?? 1));
  const totalPages = Math.ceil(total / size);
  return {
    agents: agents.slice((current - 1) * size, current * size),
    pagination: { page: current, size, total, totalPages, hasNext: current < totalPages, hasPrev: current > 1 },
  };
}
