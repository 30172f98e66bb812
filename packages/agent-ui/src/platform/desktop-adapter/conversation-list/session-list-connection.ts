// The adapter's side of the sidebar list: a session manager client over the application server's session
// list, handed to the page's list manager, which then answers `listConversations`. The server is read a page
// at a time; a read that asks for more than the page holds brings the next pages in first.
import { groupConversationsByCwd, mapListedSessionToConversation, type ListedSessionSummary } from '../../adapter-support/listed-session-mapping';
import { conversationTimeMs } from '../../adapter-support/listed-session-normalize';
import type { ConversationListOptions, SessionManagerClient } from '../../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../../session-store/conversation-store/records';
import type { AdapterConversationStore, AdapterLogger } from '../core/adapter-deps';
import type { AdapterDaemonClient } from '../core/daemon-access';
import { formatUnknownError } from '../../../foundation/utils/records';
import { projectLatestVantroSessionAnchor, type ListSessionsResult } from '../session-list/session-operations';
import { SESSION_LIST_MAX_PAGE_SIZE, SESSION_LIST_PAGE_SIZE, SessionListPages } from './session-list-pages';

export interface SessionListConnectionDeps {
  daemonClient: AdapterDaemonClient | undefined;
  logger: AdapterLogger;
  now(): number;
  currentUserId(): string | undefined;
  /** The server's session list, normalised (`listSessionsViaCurrentApi`). */
  listSessions(options: Record<string, unknown>): Promise<ListSessionsResult>;
}

async function toConversationListResult(agents: readonly ListedSessionSummary[]): Promise<ConversationListResult> {
  const conversations = agents.map((summary) => mapListedSessionToConversation(summary));
  await projectLatestVantroSessionAnchor(conversations);
  return { conversations, groups: groupConversationsByCwd(conversations) };
}

/** One account's conversation list as the server answers it (its first page when `read` is given), mapped and grouped. */
export async function loadSessionConversationListFromSessionManager(
  deps: SessionListConnectionDeps,
  userId: string | undefined,
  read: (userId: string | undefined) => Promise<ListSessionsResult> = (user) => deps.listSessions(user ? { userId: user } : {}),
): Promise<ConversationListResult> {
  const startedAt = deps.now();
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager start', { userId: userId ?? '' });
  const { agents, pagination } = await read(userId);
  const listedAt = deps.now();
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager list done', { elapsedMs: listedAt - startedAt, totalMs: listedAt - startedAt, agents: agents.length });
  const result = await toConversationListResult(agents);
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager done', {
    elapsedMs: deps.now() - startedAt,
    conversations: result.conversations.length,
    groups: result.groups?.length ?? 0,
    hasPagination: pagination !== undefined && pagination !== null,
  });
  return result;
}

/** The session manager client the list manager connects to. Pushed upserts and deletes reach the store through
 * the adapter's own subscriptions (account visibility, explicit deletes), so the client listens to none. */
export function createDesktopSessionManagerClient(deps: SessionListConnectionDeps, pages?: SessionListPages): SessionManagerClient {
  return {
    getCurrentUserId: async () => deps.currentUserId(),
    listConversations: (options: ConversationListOptions) =>
      loadSessionConversationListFromSessionManager(deps, options.userId, pages ? (userId) => pages.readFirstPage(userId) : undefined),
  };
}

const positiveInteger = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);

/** The narrowing of a list read that the server applies itself: a search text and a day range. */
function serverNarrowingOf(options: ConversationListOptions): { title?: string; dayRange?: number } | undefined {
  const title = typeof options.title === 'string' ? options.title.trim() : '';
  const dayRange = positiveInteger(options.dayRange);
  if (!title && dayRange === undefined) return undefined;
  return { ...(title ? { title } : {}), ...(dayRange !== undefined ? { dayRange } : {}) };
}

/** Connects the store once, on the first read, and answers the screens' list reads from it. */
export class DesktopConversationListConnection {
  private disconnect?: () => void;
  private isDisposed = false;
  private readonly pages: SessionListPages;

  constructor(
    private readonly store: Pick<AdapterConversationStore, 'connectSessionConversationManager' | 'readSessionConversationListFromStore' | 'mergeSessionConversationListPage'>,
    private readonly deps: SessionListConnectionDeps,
  ) {
    this.pages = new SessionListPages((options) => deps.listSessions(options));
  }

  get isConnected(): boolean {
    return this.disconnect !== undefined;
  }

  connect(): void {
    if (this.isDisposed || this.disconnect || !this.store.connectSessionConversationManager) return;
    // Only a store that can join further pages is handed the first page alone; another gets the whole list.
    const pages = this.store.mergeSessionConversationListPage ? this.pages : undefined;
    this.disconnect = this.store.connectSessionConversationManager(createDesktopSessionManagerClient(this.deps, pages));
  }

  async listConversations(options: ConversationListOptions = {}): Promise<ConversationListResult> {
    if (this.isDisposed) throw new Error('[TarnwellAdapter] listConversations after destroy');
    this.connect();
    const read = this.store.readSessionConversationListFromStore;
    // A store that cannot hold the list (a test stand-in) gets the server's answer as it is.
    if (!this.disconnect || !read) {
      return loadSessionConversationListFromSessionManager(this.deps, options.userId ?? this.deps.currentUserId());
    }
    const userId = options.userId ?? this.deps.currentUserId();
    const wanted = positiveInteger(options.size);
    // A search over pages not read yet goes to the server, which looks through every session in one read,
    // instead of the sidebar bringing in the whole list page by page.
    const narrowing = serverNarrowingOf(options);
    if (narrowing && this.pages.hasMore(userId)) return this.readNarrowedFromServer(userId, narrowing, positiveInteger(options.page) ?? 1, wanted);
    let result = await read(options);
    while (this.store.mergeSessionConversationListPage && this.pages.hasMore(userId) && !this.isWindowSettled(result, userId, wanted)) {
      const missing = wanted === undefined ? SESSION_LIST_MAX_PAGE_SIZE : wanted - result.conversations.length;
      let agents: ListedSessionSummary[];
      try {
        agents = await this.pages.readNextPage(userId, missing);
      } catch (error) {
        // The pages held are still right; the next read tries the rest again.
        this.deps.logger.warn('[TarnwellAdapter] listConversations next page failed:', formatUnknownError(error));
        break;
      }
      if (this.isDisposed) break;
      if (agents.length > 0) this.store.mergeSessionConversationListPage(await toConversationListResult(agents));
      result = await read(options);
    }
    if (result.pagination && !result.pagination.hasNext && this.pages.hasMore(userId)) {
      result = { ...result, pagination: { ...result.pagination, hasNext: true } };
    }
    return result;
  }

  /** One window of a narrowed list: the server's matches up to the window's end, the window cut from them. */
  private async readNarrowedFromServer(userId: string | undefined, narrowing: { title?: string; dayRange?: number }, page: number, wanted: number | undefined): Promise<ConversationListResult> {
    const size = wanted ?? SESSION_LIST_PAGE_SIZE;
    const upTo = Math.min(SESSION_LIST_MAX_PAGE_SIZE, page * size);
    const { agents, pagination } = await this.deps.listSessions({ ...(userId ? { userId } : {}), ...narrowing, size: upTo });
    const window = agents.slice((page - 1) * size, page * size);
    const result = await toConversationListResult(window);
    const serverHasMore = typeof pagination === 'object' && pagination !== null && (pagination as { hasNext?: unknown }).hasNext === true;
    const hasNext = (serverHasMore && upTo < SESSION_LIST_MAX_PAGE_SIZE) || agents.length > page * size;
    // The server does not count the matches; what it found so far is the total known.
    return { ...result, pagination: { page, size, total: agents.length, totalPages: Math.max(1, Math.ceil(agents.length / size)), hasNext, hasPrev: page > 1 } };
  }

  /**
   * A full window whose last session is more recent than anything not read yet: no later page can sort into it.
   * A window ending on the time where reading stopped waits for the next page, which may hold more of that time.
   */
  private isWindowSettled(result: ConversationListResult, userId: string | undefined, wanted: number | undefined): boolean {
    if (wanted === undefined || result.conversations.length < wanted) return false;
    const unreadAtMost = this.pages.unreadAtMost(userId);
    const windowEnd = conversationTimeMs(result.conversations.at(-1)?.timestamp);
    return unreadAtMost === undefined || (windowEnd !== undefined && windowEnd > unreadAtMost);
  }

  dispose(): void {
    this.isDisposed = true;
    this.pages.reset();
    const disconnect = this.disconnect;
    this.disconnect = undefined;
    disconnect?.();
  }
}
