/*
 * Gives the adapter its conversation list member, backed by one lazily made connection per host
 * object. A read looks the connection up, creates it if needed from the host's store, logger,
 * clock, account and session reader, and hands the options on. The connection's end is tied to the
 * host's: it is registered for disposal, or disposed at once when the host is already destroyed.
 */
import type { ConversationListOptions } from '../../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../../session-store/conversation-store/records';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterDaemonClient } from '../core/daemon-access';
import { defineMemberGroup } from '../core/member-groups';
import type { ListSessionsResult } from '../session-list/session-operations';
import { DesktopConversationListConnection } from './session-list-connection';

/** The neighbours these members reach through `this`. */
export interface ConversationListMembersHost {
  readonly deps: AdapterDeps;
  readonly state: AdapterState;
  readonly daemonClient: AdapterDaemonClient | undefined;
  own(dispose: (() => void) | undefined): void;
  listSessionsViaCurrentApi(options?: Record<string, unknown>): Promise<ListSessionsResult>;
}

// One connection per adapter, made on the first read.
const connections = new WeakMap<ConversationListMembersHost, DesktopConversationListConnection>();

/**
 * The map's weak keys let a dropped host be collected along with its connection.
 */
function connectionOf(host: ConversationListMembersHost): DesktopConversationListConnection {
  const existing = connections.get(host);
  if (existing) return existing;
  const connection = new DesktopConversationListConnection(host.deps.conversationStore, {
    daemonClient: host.daemonClient,
    logger: host.deps.logger,
    now: () => host.deps.scheduler.now(),
    // Read on each call, so an account switch is seen; a missing or blank uid, such as "  ",
    // becomes undefined.
    currentUserId: () => host.deps.accountService.getAccount()?.uid?.trim() || undefined,
    listSessions: (options) => host.listSessionsViaCurrentApi(options),
  });
  // Stored before the destroyed check, so later reads on a destroyed host find this same disposed
  // connection instead of building another.
  connections.set(host, connection);
  if (host.state.isDestroyed) connection.dispose();
  else host.own(() => connection.dispose());
  return connection;
}

/** The sidebar's conversation list. */
export const conversationListMembers = defineMemberGroup<ConversationListMembersHost>()({
  /** The sidebar's list; the first read connects the page's list manager, which then emits "sessionsChanged". */
  listConversations(options: ConversationListOptions = {}): Promise<ConversationListResult> {
    return connectionOf(this).listConversations(options);
  },
});

export type ConversationListMembers = typeof conversationListMembers.members;
