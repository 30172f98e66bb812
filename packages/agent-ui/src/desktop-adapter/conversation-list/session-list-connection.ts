// The adapter's side of the sidebar list: a session manager client over the application server's session
// list, handed to the page's list manager, which then answers `listConversations`.
import { groupConversationsByCwd, mapListedSessionToConversation } from '../../adapter-support/listed-session-mapping';
import type { ConversationListOptions, SessionManagerClient } from '../../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../../session-store/conversation-store/records';
import type { AdapterConversationStore, AdapterLogger } from '../adapter-deps';
import { hasDaemonClientFeature, type AdapterDaemonClient } from '../daemon-access';
import { projectLatestVantroSessionAnchor, type ListSessionsResult } from '../session-list/session-operations';

export interface SessionListConnectionDeps {
  daemonClient: AdapterDaemonClient | undefined;
  logger: AdapterLogger;
  now(): number;
  currentUserId(): string | undefined;
  /** The server's session list, normalised (`listSessionsViaCurrentApi`). */
  listSessions(options: Record<string, unknown>): Promise<ListSessionsResult>;
}

/** Whether the page's daemon client can list sessions at all; without it there is nothing to connect. */
export function canListSessions(daemonClient: AdapterDaemonClient | undefined): boolean {
  return hasDaemonClientFeature(daemonClient, 'listSessions');
}

/** One account's whole conversation list, mapped to conversation records and grouped by working folder. */
export async function loadSessionConversationListFromSessionManager(deps: SessionListConnectionDeps, userId: string | undefined): Promise<ConversationListResult> {
  const startedAt = deps.now();
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager start', { userId: userId ?? '' });
  const { agents, pagination } = await deps.listSessions(userId ? { userId } : {});
  const listedAt = deps.now();
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager list done', { elapsedMs: listedAt - startedAt, totalMs: listedAt - startedAt, agents: agents.length });
  const conversations = agents.map((summary) => mapListedSessionToConversation(summary));
  await projectLatestVantroSessionAnchor(conversations);
  const anchoredAt = deps.now();
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager vantro anchor done', { elapsedMs: anchoredAt - listedAt, totalMs: anchoredAt - startedAt });
  const groups = groupConversationsByCwd(conversations);
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager done', {
    elapsedMs: deps.now() - startedAt,
    conversations: conversations.length,
    groups: groups.length,
    hasPagination: pagination !== undefined && pagination !== null,
  });
  return { conversations, groups };
}

/** The session manager client the list manager connects to. Pushed upserts and deletes reach the store through
 * the adapter's own subscriptions (account visibility, explicit deletes), so the client listens to none. */
export function createDesktopSessionManagerClient(deps: SessionListConnectionDeps): SessionManagerClient {
  return {
    getCurrentUserId: async () => deps.currentUserId(),
    listConversations: (options: ConversationListOptions) => loadSessionConversationListFromSessionManager(deps, options.userId),
  };
}

/** Connects the store once, on the first read, and answers the screens' list reads from it. */
export class DesktopConversationListConnection {
  private disconnect?: () => void;
  private isDisposed = false;

  constructor(
    private readonly store: Pick<AdapterConversationStore, 'connectSessionConversationManager' | 'readSessionConversationListFromStore'>,
    private readonly deps: SessionListConnectionDeps,
  ) {}

  get isConnected(): boolean {
    return this.disconnect !== undefined;
  }

  connect(): void {
    if (this.isDisposed || this.disconnect || !this.store.connectSessionConversationManager) return;
    this.disconnect = this.store.connectSessionConversationManager(createDesktopSessionManagerClient(this.deps));
  }

  async listConversations(options: ConversationListOptions = {}): Promise<ConversationListResult> {
    if (this.isDisposed) throw new Error('[TarnwellAdapter] listConversations after destroy');
    this.connect();
    // A store that cannot hold the list (a test stand-in) gets the server's answer as it is.
    if (!this.disconnect || !this.store.readSessionConversationListFromStore) {
      return loadSessionConversationListFromSessionManager(this.deps, options.userId ?? this.deps.currentUserId());
    }
    return this.store.readSessionConversationListFromStore(options);
  }

  dispose(): void {
    this.isDisposed = true;
    const disconnect = this.disconnect;
    this.disconnect = undefined;
    disconnect?.();
  }
}
