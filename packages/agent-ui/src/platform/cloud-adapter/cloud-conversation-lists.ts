// The cloud form's conversation lists: the signed-in user's cloud agents as the sidebar's records, archiving and
// deleting them, and deleting a whole folder's tasks.
import { withWebAgentsListOrigin, type AgentClient, type AgentListOptions } from '@tarnwell/agent-provider';
import type { AccountService } from '@tarnwell/agent-provider/account-service';
import { deleteWorkspaceTasks, type WorkspaceDeletionResult } from '../adapter-support/workspace-deletion';
import { toConversationSummary } from '../code-editor-adapter/conversation-lists';
import type { ConversationRecord } from '../session-store/conversation-store/records';
import { asRecord, LOG_PREFIX, messageOf, type CloudLogger } from './cloud-adapter-types';

/**
 * Turns the provider client's agent lists into conversation records, and archives or deletes
 * single sessions or a whole folder's tasks. The listing functions first check the account and
 * answer empty when nobody is signed in, then pass the client's answer through one shared mapper
 * whose flags decide which optional fields survive. Archive and delete share one operation that
 * reports failure as a result, and folder deletion builds on it by handing callbacks to a shared
 * paging routine. No state is kept here: account, client, clock and logger all come from the host
 * passed to each function.
 */
type AnyRecord = Record<string, unknown>;

/** What the lists use of the adapter. */
export interface ConversationListHost {
  readonly accounts: AccountService;
  readonly client: AgentClient;
  readonly logger: CloudLogger;
  now(): number;
  forgetSession(sessionId: string): void;
}

/**
 * Frozen because it is shared by all calls; listConversations spreads it so that each caller gets
 * a copy of its own to change.
 */
const SIGNED_OUT_PAGINATION = Object.freeze({ page: 1, size: 30, total: 0, totalPages: 0, hasNext: false, hasPrev: false });

function signedIn(adapter: ConversationListHost): { uid?: string } | undefined {
  return (adapter.accounts.getAccount() as { uid?: string } | null) ?? undefined;
}

/**
 * Maps raw agents to records and drops those toConversationSummary cannot convert, so the result
 * may be shorter than the input. The shape flags are opt-in: without title or origin the matching
 * field is deleted, even if the converter set it.
 */
function summaries(adapter: ConversationListHost, agents: readonly unknown[], shape: { statusDefault?: string; title?: boolean; origin?: boolean }): ConversationRecord[] {
  // Read once so that the whole batch is converted against the same time.
  const now = adapter.now();
  return agents
    .map((agent) => {
      const record = toConversationSummary(agent, now);
      if (!record) return undefined;
      const raw = asRecord(agent) ?? {};
      // Tests the raw agent, not the converted record, so a status filled in by the converter is
      // still replaced. With the default 'pending', an agent whose status is missing or empty ends
      // up 'pending', while 'archived' stays.
      if (shape.statusDefault && !raw.status) record.status = shape.statusDefault;
      // The same object under a wider type, so edits through summary show up in the returned
      // record.
      const summary = record as ConversationRecord & AnyRecord;
      if (!shape.title) delete summary.isUserDefinedTitle;
      if (shape.origin && typeof raw.conversationOrigin === 'string') summary.conversationOrigin = raw.conversationOrigin;
      else if (!shape.origin) delete summary.conversationOrigin;
      return record;
    })
    .filter((record): record is ConversationRecord => record !== undefined);
}

export async function getSessions(adapter: ConversationListHost, userId?: string): Promise<{ sessions: Array<{ id: string; name?: string; status: string; createdAt?: Date }> }> {
  const account = signedIn(adapter);
  if (!account) return { sessions: [] };
  // An explicit userId wins; only null or undefined falls back to the signed-in uid.
  const answer = await adapter.client.sessions.list({ userId: userId ?? account.uid });
  return { sessions: (answer.agents ?? []).map(({ id, name, status, createdAt }) => ({ id, name, status, createdAt })) };
}

export async function listConversations(adapter: ConversationListHost, options: AgentListOptions = {}): Promise<{ conversations: ConversationRecord[]; pagination: unknown }> {
  if (!signedIn(adapter)) return { conversations: [], pagination: { ...SIGNED_OUT_PAGINATION } };
  try {
    const answer = await adapter.client.sessions.list(options);
    return { conversations: summaries(adapter, answer.agents ?? [], { statusDefault: 'pending', title: true, origin: true }), pagination: answer.pagination };
  } catch (error) {
    // Logged and rethrown, so a caller can tell a failed listing from an empty one.
    adapter.logger.error(`${LOG_PREFIX} List conversations failed:`, error);
    throw error;
  }
}

export async function loadAllConversation(adapter: ConversationListHost, userId?: string): Promise<ConversationRecord[]> {
  if (!signedIn(adapter)) return [];
  // Unlike getSessions, an omitted userId is passed on as undefined, not replaced by the account's
  // uid. Client errors reach the caller unlogged.
  const answer = await adapter.client.sessions.list(withWebAgentsListOrigin({ userId }));
  return summaries(adapter, answer.agents ?? [], { origin: true });
}

export async function loadArchivedConversations(adapter: ConversationListHost, userId?: string): Promise<ConversationRecord[]> {
  if (!signedIn(adapter)) return [];
  const answer = await adapter.client.sessions.list(
    withWebAgentsListOrigin({ userId, filters: [{ field: 'status', value: 'archived' }], sort: { orderBy: 'updatedAt', order: 'desc' } }),
  );
  return summaries(adapter, answer.agents ?? [], { origin: true });
}

/** A failed look-up answers two empty lists: no caller may drop a pinned task because of a network failure. */
export async function getConversationsByIdsDetailed(adapter: ConversationListHost, ids: readonly string[]): Promise<{ conversations: ConversationRecord[]; missingIds: string[] }> {
  // When signed out, the requested ids are not reported as missing, so an empty missingIds does
  // not prove that they all exist.
  if (!signedIn(adapter) || ids.length === 0) return { conversations: [], missingIds: [] };
  try {
    const answer = await adapter.client.sessions.getByIds(ids);
    return { conversations: summaries(adapter, answer.sessions, { title: true }), missingIds: [...answer.missingIds] };
  } catch (error) {
    adapter.logger.warn(`${LOG_PREFIX} getConversationsByIdsDetailed failed:`, error);
    return { conversations: [], missingIds: [] };
  }
}

/**
 * Failures, including an unsupported member, come back as success false with a message, so callers
 * must check the result instead of catching.
 */
export async function sessionOperation(adapter: ConversationListHost, member: 'archive' | 'delete', sessionId: string): Promise<{ success: boolean; error?: string }> {
  try {
    const operation = adapter.client.sessions[member];
    if (typeof operation !== 'function') throw new Error(`Provider does not support ${member} method`);
    await (operation as (id: string) => Promise<unknown>)(sessionId);
    // Runs only after the provider call has resolved; if that call fails, the host keeps what it
    // holds for the session.
    adapter.forgetSession(sessionId);
    return { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/** Only sessions in exactly that folder go; a deletion that fails is named in the answer. */
export async function deleteWorkspaceAndFiles(adapter: ConversationListHost, workspacePath: string): Promise<WorkspaceDeletionResult> {
  try {
    return await deleteWorkspaceTasks(
      {
        listPage: async (page) => {
          // Page 1 is requested with no options at all; later pages pass only their number, for
          // example { page: 2 }.
          const answer = await adapter.client.sessions.list(page === 1 ? undefined : { page });
          return { agents: answer.agents ?? [], pagination: asRecord(answer.pagination) ?? null };
        },
        deleteTask: async (id) => {
          const result = await sessionOperation(adapter, 'delete', id);
          // sessionOperation reports failure as a value, so it is turned back into an exception
          // here; otherwise a failed delete would look like a finished one to
          // deleteWorkspaceTasks.
          if (!result.success) throw new Error(result.error);
        },
        // Nothing is left to do at this point, since sessionOperation has already called
        // forgetSession for the id.
        onDeleted: () => undefined,
        onFailed: (id, error) => adapter.logger.error(`${LOG_PREFIX} deleteWorkspaceAndFiles: failed to delete session ${id}`, error),
      },
      workspacePath,
    );
  } catch (error) {
    adapter.logger.error(`${LOG_PREFIX} deleteWorkspaceAndFiles failed:`, error);
    return { success: false, error: messageOf(error) };
  }
}
