import type { ConversationRecord } from '../../session-store/conversation-store/records';
import type { SessionListHost } from './session-list-host';
import { syncChatStateFromConversationRecord } from './session-records';

/** The chat view's run state as the session list derives it from a conversation record. */
export class SessionChatState {
  constructor(private readonly host: SessionListHost) {}

  syncFromRecord(record: ConversationRecord | undefined): void {
    syncChatStateFromConversationRecord(this.host, record);
  }
}
