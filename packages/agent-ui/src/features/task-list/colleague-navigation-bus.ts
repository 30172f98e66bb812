// The page-wide colleague conversation bus: short-lived list patches and the signal that the colleague
// conversation lists should refresh. Loaded on demand by whoever emits on it.
import { Subject } from 'rxjs';
import type { ConversationPatch } from './types';

export const colleagueConversationPatches$ = new Subject<ConversationPatch>();
export const colleagueConversationsChanged$ = new Subject<void>();
/** The colleague agent lists should refresh: an agent was created, changed or deleted. */
export const colleagueAgentListChanged$ = new Subject<void>();

/** How long an append or remove patch acts before the cloud list alone decides. */
export const CONVERSATION_PATCH_PENDING_MS = 8_000;

/** The colleague-side name of a conversation-list patch. */
export type ColleagueConversationPatch = ConversationPatch;
