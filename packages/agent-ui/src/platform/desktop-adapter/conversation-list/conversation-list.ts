import type { ConversationListOptions } from '../../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../../session-store/conversation-store/records';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { ListSessionsResult } from '../session-list/session-operations';
import { DesktopConversationListConnection } from './session-list-connection';

/** The neighbours the conversation list asks; the adapter is the one that holds them. */
export interface ConversationListHost {
  readonly deps: AdapterDeps;
  readonly lifecycle: { readonly isDestroyed: boolean };
  readonly daemonClient: AdapterDaemonClient | undefined;
  own(dispose: (() => void) | undefined): void;
  listSessionsViaCurrentApi(options?: Record<string, unknown>): Promise<ListSessionsResult>;
}

/** The sidebar's conversation list, over one connection made on the first read. */
export class ConversationList {
  private connection: DesktopConversationListConnection | undefined;

  constructor(private readonly host: ConversationListHost) {}

  /** The sidebar's list; the first read connects the page's list manager, which then emits "sessionsChanged". */
  listConversations(options: ConversationListOptions = {}): Promise<ConversationListResult> {
    return this.connect().listConversations(options);
  }

  private connect(): DesktopConversationListConnection {
    if (this.connection) return this.connection;
    const host = this.host;
    const connection = new DesktopConversationListConnection(host.deps.conversationStore, {
      daemonClient: host.daemonClient,
      logger: host.deps.logger,
      now: () => host.deps.scheduler.now(),
      currentUserId: () => host.deps.accountService.getAccount()?.uid?.trim() || undefined,
      listSessions: (options) => host.listSessionsViaCurrentApi(options),
    });
    this.connection = connection;
    if (host.lifecycle.isDestroyed) connection.dispose();
    else host.own(() => connection.dispose());
    return connection;
  }
}
