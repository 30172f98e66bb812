// Finds an assistant's latest real conversation on the cloud service when nothing is remembered for it.
// Read-only: it never changes what is stored.
import { withTimeout } from '../../foundation/utils/with-timeout';
import { normalizeAgentIds, normalizeSessionStatus } from './last-chat-target';

export const RESOLVE_CONVERSATION_PAGE_SIZE = 20;
/**
 * One entry per attempt, so by default three attempts wait at most 4 + 8 + 12 = 24 seconds in
 * total.
 */
export const RESOLVE_ATTEMPT_TIMEOUTS_MS: readonly number[] = [4000, 8000, 12000];

export interface ResolvedAssistantChatTarget {
  agentId: string;
  instanceId: string;
  sessionId: string;
  sessionStatus: string | null;
  /**
   * Built as 'latest:biz:c1:42' from agent, conversation and clock, so resolving the same
   * conversation at a later time gives a different value.
   */
  seq: string;
}

/** The agent record as the lists give it: the record id, its business id and its default conversation. */
export interface ResolvableAgent {
  id?: string;
  agentId?: string;
  defaultSessionId?: string;
  [field: string]: unknown;
}

export interface ConversationListAdapter {
  listCloudAgentUserConversations?: (request?: { agentId?: string; page?: number; pageSize?: number }) => Promise<unknown>;
}

export interface ResolveAttemptInfo {
  attempt: number;
  maxAttempts: number;
  timeoutMs: number;
}

export interface ResolveLatestOptions {
  adapter: ConversationListAdapter | undefined;
  agent: ResolvableAgent;
  tabKey: string;
  excludeSessionIds?: readonly string[];
  timeoutsMs?: readonly number[];
  onResolveAttempt?: (info: ResolveAttemptInfo) => void;
  now?: () => number;
}

/**
 * Thrown to the caller once the attempts are used up and the last one timed out; the attempt error
 * below stays internal to the retry loop.
 */
export class AssistantHistoryResolveTimeoutError extends Error {
  readonly code = 'ASSISTANT_HISTORY_RESOLVE_TIMEOUT';
  constructor(
    readonly attempts: number,
    readonly lastTimeoutMs: number,
    readonly agentId: string,
    readonly tabKey: string,
  ) {
    super(`Assistant history resolver timed out after ${lastTimeoutMs}ms for ${tabKey}/${agentId}`);
    this.name = 'AssistantHistoryResolveTimeoutError';
  }
}

export class AssistantHistoryResolveAttemptTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    readonly agentId: string,
    readonly tabKey: string,
  ) {
    super(`Assistant history resolver attempt timed out after ${timeoutMs}ms for ${tabKey}/${agentId}`);
    this.name = 'AssistantHistoryResolveAttemptTimeoutError';
  }
}

export class AssistantHistoryResolveCapabilityError extends Error {
  constructor() {
    super('Assistant history resolver requires listCloudAgentUserConversations');
    this.name = 'AssistantHistoryResolveCapabilityError';
  }
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Finite numbers are accepted as ids and turned into text, 7 into '7'. Empty text counts as
 * missing.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined);

function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Blank text has to be caught here, because Number('') is 0 and would pass as a valid time.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const numeric = Number(value);
  // Numeric text is taken as a number before date parsing is tried, so '500' means 500 and
  // compares equal to the number 500.
  if (Number.isFinite(numeric)) return numeric;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function candidateTime(item: Loose): number {
  // The first readable field wins, not the largest. An item without any readable time gets 0 and
  // loses to every item with a positive one.
  return timeOf(item.updatedAt) ?? timeOf(item.lastActiveAt) ?? timeOf(item.lastActivityAt) ?? timeOf(item.createdAt) ?? 0;
}

/**
 * Accepts a bare array or an object with items or conversations. Any other answer reads as an
 * empty list, and the query still counts as successful.
 */
function listedItems(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isRecord(answer)) {
    if (Array.isArray(answer.items)) return answer.items;
    if (Array.isArray(answer.conversations)) return answer.conversations;
  }
  return [];
}

export function agentQueryIds(agent: ResolvableAgent): string[] {
  // The business id comes first, so it names the resolved target whenever it is present; the
  // record id is the fallback.
  return normalizeAgentIds([agent.agentId, agent.id]);
}

/** One attempt: every query id in turn, the newest candidate of all that answered. */
export async function resolveLatestAssistantChatTargetInner(options: ResolveLatestOptions): Promise<ResolvedAssistantChatTarget | undefined> {
  const list = options.adapter?.listCloudAgentUserConversations;
  if (typeof list !== 'function') throw new AssistantHistoryResolveCapabilityError();
  const ids = agentQueryIds(options.agent);
  const ownId = ids[0];
  if (!ownId) return undefined;
  const excluded = new Set(options.excludeSessionIds ?? []);
  const defaultSessionId = text(options.agent.defaultSessionId);
  const candidates: Array<{ id: string; status: string | null; at: number }> = [];
  let succeeded = false;
  let lastFailure: unknown;
  for (const queryId of ids) {
    let answer: unknown;
    try {
      // The method was taken off the adapter above, so call restores its this. Only the first page
      // is requested, and older conversations beyond it are not considered.
      answer = await list.call(options.adapter, { agentId: queryId, page: 1, pageSize: RESOLVE_CONVERSATION_PAGE_SIZE });
      succeeded = true;
    } catch (error) {
      lastFailure = error;
      // A failed query does not end the attempt, as another id may still answer.
      continue;
    }
    for (const item of listedItems(answer)) {
      if (!isRecord(item)) continue;
      const id = text(item.id);
      if (!id || excluded.has(id)) continue;
      const owner = text(item.agentId) ?? (isRecord(item.agent) ? text(item.agent.agentId) : undefined);
      // An item that names no owner is accepted, since the query already asked for this agent; one
      // that names a different owner is skipped.
      if (owner !== undefined && !ids.includes(owner)) continue;
      if (item.isDefault === true || (defaultSessionId !== undefined && id === defaultSessionId)) continue;
      candidates.push({ id, status: normalizeSessionStatus(item.status), at: candidateTime(item) });
    }
  }
  if (candidates.length === 0) {
    // An empty result is an answer once any query succeeded, and it leads to no retry. Only when
    // all queries failed does the last failure go out, so that the caller can try again.
    if (!succeeded && lastFailure !== undefined) throw lastFailure;
    return undefined;
  }
  // The earlier listed candidate wins a tie.
  const newest = candidates.reduce((best, candidate) => (candidate.at > best.at ? candidate : best));
  const now = (options.now ?? Date.now)();
  // The conversation id serves as both instance and session id.
  return { agentId: ownId, instanceId: newest.id, sessionId: newest.id, sessionStatus: newest.status, seq: `latest:${ownId}:${newest.id}:${now}` };
}

/** Attempts with growing time-outs; a late answer of a timed-out attempt is dropped. */
export async function resolveLatestAssistantChatTarget(options: ResolveLatestOptions): Promise<ResolvedAssistantChatTarget | undefined> {
  const timeouts = options.timeoutsMs ?? RESOLVE_ATTEMPT_TIMEOUTS_MS;
  const agentId = agentQueryIds(options.agent)[0] ?? '';
  let lastFailure: unknown;
  for (const [index, timeoutMs] of timeouts.entries()) {
    // Announced before the attempt starts, so the callback also hears of an attempt that fails at
    // once.
    options.onResolveAttempt?.({ attempt: index + 1, maxAttempts: timeouts.length, timeoutMs });
    try {
      // The await matters: without it a rejection would leave the function directly, skipping the
      // catch and with it the retry.
      return await withTimeout(() => resolveLatestAssistantChatTargetInner(options), timeoutMs, () => new AssistantHistoryResolveAttemptTimeoutError(timeoutMs, agentId, options.tabKey));
    } catch (error) {
      // A missing list method will not appear on a later attempt, so this failure ends the loop
      // immediately.
      if (error instanceof AssistantHistoryResolveCapabilityError) throw error;
      lastFailure = error;
    }
  }
  // The last attempt decides the kind of error: a time-out followed by a refused query passes on
  // the refusal.
  if (lastFailure instanceof AssistantHistoryResolveAttemptTimeoutError) {
    throw new AssistantHistoryResolveTimeoutError(timeouts.length, timeouts[timeouts.length - 1] ?? 0, agentId, options.tabKey);
  }
  if (lastFailure instanceof Error) throw lastFailure;
  if (lastFailure !== undefined) throw new Error(String(lastFailure));
  // An empty time-out list runs no attempt, records no failure and ends here.
  throw new Error('Assistant history resolver failed');
}
