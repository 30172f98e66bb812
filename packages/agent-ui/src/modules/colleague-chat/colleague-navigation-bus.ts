// Page-wide signals between the screens that show colleagues and their conversations: one instance of each
// stream for the page's life, delivered synchronously, nothing replayed.
import { Subject } from 'rxjs';

export type ColleagueConversationPatch =
  | { type: 'append-session'; instanceId: string; agentId: string; session: { sessionId: string; sessionStatus: string; sessionName?: string }; pendingUntil: number }
  | { type: 'remove-session'; agentId: string; instanceId: string; sessionId: string; pendingUntil: number }
  | { type: 'title-override'; instanceId: string; sessionId: string; title: string; timestamp: number }
  | { type: 'status-override'; instanceId: string; sessionId: string; status: string; timestamp: number };

export const colleagueConversationsChanged$ = new Subject<void>();
export const colleagueConversationPatches$ = new Subject<ColleagueConversationPatch>();
export const colleagueAgentListChanged$ = new Subject<void>();
