// The adapter's side of the sidebar list: a session manager client over the application server's session
// list and its pushes, handed to the page's list manager, which then answers `listConversations`.
import { SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { groupConversationsByCwd, mapListedSessionToConversation, normalizeListedSessionSummary } from '../../adapter-support/listed-session-mapping';
import type { ConversationListOptions, SessionManagerClient } from '../../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../../session-store/conversation-store/records';
import type { AdapterConversationStore, AdapterLogger } from '../adapter-deps';
import { getDaemonClientFeature, hasDaemonClientFeature, requireTarnwellInternalApi, type AdapterDaemonClient } from '../daemon-access';
import { formatUnknownError } from '../records';

export interface SessionListConnectionDeps {
  daemonClient: AdapterDaemonClient | undefined;
  logger: AdapterLogger;
  now(): number;
  currentUserId(): string | undefined;
}

/** Whether the page's daemon client can list sessions at all; without it there is nothing to connect. */
export function canListSessions(daemonClient: AdapterDaemonClient | undefined): boolean {
  return hasDaemonClientFeature(daemonClient, 'listSessions');
}

/** One account's whole conversation list, mapped to conversation records and grouped by working folder. */
export async function loadSessionConversationListFromSessionManager(deps: SessionListConnectionDeps, userId: string | undefined): Promise<ConversationListResult> {
  const startedAt = deps.now();
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager start', { userId: userId ?? '' });
  let answer: unknown;
  try {
    answer = await getDaemonClientFeature(deps.daemonClient, 'listSessions')(userId ? { userId } : {});
  } catch (error) {
    deps.logger.warn('[TarnwellAdapter] listSessionsViaCurrentApi failed', { elapsedMs: deps.now() - startedAt, error: formatUnknownError(error) });
    throw error;
  }
  const agents = (answer as { agents?: unknown } | undefined)?.agents;
  const conversations = (Array.isArray(agents) ? agents : [])
    .map((agent) => normalizeListedSessionSummary(agent))
    .filter((summary) => summary !== undefined)
    .map((summary) => mapListedSessionToConversation(summary));
  const groups = groupConversationsByCwd(conversations);
  deps.logger.debug('[TarnwellAdapter] loadSessionConversationListFromSessionManager done', {
    elapsedMs: deps.now() - startedAt,
    conversations: conversations.length,
    groups: groups.length,
  });
  return { conversations, groups };
}

/** The session manager client the list manager connects to: pushes from the server, the list from `listSessions`. */
export function createDesktopSessionManagerClient(deps: SessionListConnectionDeps): SessionManagerClient {
  const subscribe = (channel: string, handler: (payload: never) => void) => {
    try {
      return requireTarnwellInternalApi(deps.daemonClient).$on(channel, handler as (payload: unknown) => void);
    } catch {
      return () => undefined;
    }
  };
  return {
    onSessionUpserted: (handler) => subscribe(SESSION_RPC_CHANNELS.UPSERTED, handler),
    onSessionDeleted: (handler) => subscribe(SESSION_RPC_CHANNELS.DELETED, handler),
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
