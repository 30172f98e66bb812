// The adapters read listed sessions here; the mapping to conversation records is the session store's.
export {
  getListedSessionConversationTimestamp,
  groupConversationsByCwd,
  mapListedSessionToConversation,
  normalizeListedSessionSummary,
  resolveWelcomeModeFromSourceMode,
  type ListedSessionSummary,
} from '../session-store/conversation-store/listed-sessions';
