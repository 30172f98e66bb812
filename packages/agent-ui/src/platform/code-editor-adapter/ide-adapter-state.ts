import type { ActiveSession } from '@tarnwell/agent-provider';
import type { AssistantMessage, QVUserMessage } from '../messages/core/chat-message';
import { PendingMessageTracker } from '../messages/pending-message-tracker';
import { SharedAdapterState, type AdapterCallback } from '../desktop-adapter/core/shared-adapter-state';

// What the code-editor host adapter holds beyond the caches every chat adapter shares.

/** A chat message as the adapter caches and delivers it; `_offset` is the protocol offset of its first update. */
export type CachedChatMessage = AssistantMessage | QVUserMessage;

/** A conversation update: the changed fields of one conversation of the list. */
export interface ConversationUpdate {
  type: 'conversation';
  conversation: { id: string; title?: string; status?: string; [field: string]: unknown };
}

/** What the message listeners receive. */
export type AdapterMessagePayload = CachedChatMessage | ConversationUpdate;

export interface ExpertLoadState {
  status: string;
  manifestStatus: string;
  loadedPromptCount: number;
  totalExpertCount: number;
  progress: number;
  error?: string;
  [field: string]: unknown;
}

export const INITIAL_EXPERT_LOAD_STATE: Readonly<ExpertLoadState> = Object.freeze({
  status: 'idle',
  manifestStatus: 'not_loaded',
  loadedPromptCount: 0,
  totalExpertCount: 0,
  progress: 0,
});

export class IdeAdapterState extends SharedAdapterState {
  readonly browserUrlCache = new Map<string, string>();
  latestProductConfig: Record<string, unknown> | undefined;

  /** The last change is replayed to new subscribers, so it goes with the configuration. */
  override clearProductConfiguration(): void {
    super.clearProductConfiguration();
    this.latestProductConfig = undefined;
  }

  // Messages: per session, message id to message.
  readonly messageCache = new Map<string, Map<string, CachedChatMessage>>();
  readonly sessionModels = new Map<string, string>();
  readonly processedOffsets = new Map<string, Set<number>>();
  // Tool calls keyed "<session id>:<tool-call id>".
  readonly toolCallIdToMessageId = new Map<string, string>();

  // Sessions: the conversation the screens show and the session objects loaded so far.
  currentActiveSessionId: string | null = null;
  currentSession: ActiveSession | undefined;
  currentActiveSessionPromise: Promise<ActiveSession> | null = null;
  isNewLoadInProgress: Promise<ActiveSession> | null = null;
  readonly loadedSessions = new Map<string, ActiveSession>();
  readonly sessionLoadsInFlight = new Map<string, Promise<ActiveSession>>();
  /** Per session id, what removes the listeners attached to its session object. */
  readonly sessionListenerRemovers = new Map<string, Array<() => void>>();
  readonly pendingMessageTracker = new PendingMessageTracker();

  readonly errorCallbacks = new Set<AdapterCallback>();
  readonly modeUpdateCallbacks = new Set<AdapterCallback>();
  readonly viewPlanCallbacks = new Set<AdapterCallback>();
  readonly viewTaskCallbacks = new Set<AdapterCallback>();

  _isFullscreen = false;
  currentExpertLoadState: ExpertLoadState = { ...INITIAL_EXPERT_LOAD_STATE };
}
