import type { ConversationListOptions } from '../../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../../session-store/conversation-store/records';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { OwnedDisposers } from '../core/owned-disposers';
import type { SessionList } from '../session-list/session-list';
import { DesktopConversationListConnection } from './session-list-connection';

export interface ConversationListParts {
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  /** Keeps the connection's disposer for the adapter's end. */
  readonly disposers: OwnedDisposers;
  /** Reads the server's pages of sessions. */
  readonly sessionList: SessionList;
}

/** The sidebar's conversation list, over one connection made on the first read. */
export class ConversationList {
  private connection: DesktopConversationListConnection | undefined;

  constructor(private readonly parts: ConversationListParts) {}

  /** The sidebar's list; the first read connects the page's list manager, which then emits "sessionsChanged". */
  listConversations(options: ConversationListOptions = {}): Promise<ConversationListResult> {
    return this.connect().listConversations(options);
  }

  private connect(): DesktopConversationListConnection {
    if (this.connection) return this.connection;
    const { deps, daemonClient, disposers, sessionList } = this.parts;
    const connection = new DesktopConversationListConnection(deps.conversationStore, {
      daemonClient,
      logger: deps.logger,
      now: () => deps.scheduler.now(),
      currentUserId: () => deps.accountService.getAccount()?.uid?.trim() || undefined,
      listSessions: (options) => sessionList.listSessionsViaCurrentApi(options),
    });
    this.connection = connection;
    if (disposers.isReleased) connection.dispose();
    else disposers.own(() => connection.dispose());
    return connection;
  }
}
