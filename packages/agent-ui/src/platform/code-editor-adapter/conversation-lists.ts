// The conversation lists of the sidebar and the archived-tasks screen, read through the client's sessions.
import type { AgentListOptions, AgentPagination } from '@tarnwell/agent-provider';
import { groupConversationsByCwd, mapListedSessionToConversation, normalizeListedSessionSummary } from '../session-store/conversation-store/listed-sessions';
import type { ConversationGroup, ConversationRecord } from '../session-store/conversation-store/records';
import { LOG_PREFIX, type IdeAdapterHost } from './adapter-host';

type Host = Pick<IdeAdapterHost, 'client' | 'logger' | 'now'>;

/**
 * Typed as readonly constants, which is why the caller spreads the filters and the sort into fresh
 * objects before passing them on.
 */
export const ARCHIVED_LIST_OPTIONS = {
  filters: [{ field: 'status', value: 'archived' }],
  sort: { orderBy: 'updatedAt', order: 'desc' },
} as const satisfies Omit<AgentListOptions, 'userId'>;

/**
 * groups is set only when there is at least one conversation, so readers must expect it to be
 * absent.
 */
export interface ConversationListAnswer {
  conversations: ConversationRecord[];
  groups?: ConversationGroup[];
  pagination: AgentPagination;
}

/** A listed record as a summary; one with neither activity nor creation time is stamped now. */
export function toConversationSummary(raw: unknown, now: number): ConversationRecord | undefined {
  const summary = normalizeListedSessionSummary(raw);
  if (!summary) return undefined;
  const record = mapListedSessionToConversation(summary);
  // Fills the timestamp only when the mapping left it null or undefined; an existing time is kept.
  record.timestamp ??= new Date(now);
  return record;
}

async function listSummaries(host: Host, options: AgentListOptions): Promise<{ conversations: ConversationRecord[]; pagination: AgentPagination }> {
  const answer = await host.client.sessions.list(options);
  // The time is read once after the answer arrives, so all undated records of one list get the
  // same stamp.
  const now = host.now();
  // A missing agents list counts as empty, and records that cannot be normalized are dropped. The
  // result can therefore be shorter than the page the provider returned, while the pagination is
  // passed on unchanged.
  const conversations = (answer.agents ?? []).map((agent) => toConversationSummary(agent, now)).filter((record) => record !== undefined);
  return { conversations, pagination: answer.pagination };
}

/**
 * Without a user id this warns and gives an empty list, with no request made. A failed request is
 * logged with its duration and thrown again, so callers can tell a failure from a user who has no
 * conversations.
 */
export async function loadAllConversation(host: Host, userId: string | undefined): Promise<ConversationRecord[]> {
  if (!userId) {
    host.logger.warn(`${LOG_PREFIX} loadAllConversation called without a user id`);
    return [];
  }
  const startedAt = host.now();
  try {
    const { conversations } = await listSummaries(host, { userId });
    host.logger.info(`${LOG_PREFIX} loadAllConversation took ${host.now() - startedAt}ms`, { count: conversations.length });
    return conversations;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} loadAllConversation failed after ${host.now() - startedAt}ms:`, error);
    throw error;
  }
}

/**
 * Also gives an empty list without a user id, but silently. Request errors reach the caller
 * without being logged here.
 */
export async function loadArchivedConversations(host: Host, userId: string | undefined): Promise<ConversationRecord[]> {
  if (!userId) return [];
  const { conversations } = await listSummaries(host, { userId, filters: [...ARCHIVED_LIST_OPTIONS.filters], sort: { ...ARCHIVED_LIST_OPTIONS.sort } });
  return conversations;
}

export async function getSessions(host: Host, userId: string | undefined): Promise<{ sessions: Array<{ id: string; name?: string; status: string; createdAt?: Date }> }> {
  if (!userId) return { sessions: [] };
  const answer = await host.client.sessions.list({ userId });
  // Copies just four fields from the provider's records, without the normalizing the other lists
  // go through, so createdAt may be missing and is not filled in.
  return { sessions: (answer.agents ?? []).map(({ id, name, status, createdAt }) => ({ id, name, status, createdAt })) };
}

/** The search's options go to the provider as they are; filtering, sorting and paging are the provider's. */
export async function listConversations(host: Host, options: AgentListOptions = {}): Promise<ConversationListAnswer> {
  try {
    const { conversations, pagination } = await listSummaries(host, options);
    const answer: ConversationListAnswer = { conversations, pagination };
    // Grouping uses the converted records, so dropped ones appear in neither the list nor the
    // groups. With an empty list the key is left out, not set to an empty array.
    if (conversations.length > 0) answer.groups = groupConversationsByCwd(conversations);
    return answer;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} listConversations failed:`, error);
    throw error;
  }
}
