import { SharedAdapterState } from './shared-adapter-state';

// Every per-session and adapter-wide field of the desktop adapter, declared once (those every chat adapter
// shares in `SharedAdapterState`). Each later part of the adapter writes the fields it owns; the lifecycle
// clears them in its stated order.

type SessionId = string;
type SessionMap<V = unknown> = Map<SessionId, V>;
// Subscriber registries of differing shapes; each owning part calls its callbacks with their own arguments.
type Callback = (...args: never[]) => unknown;

export interface DeferredHydrationDrain {
  queue: unknown[];
  timer?: unknown;
  skipFlush?: boolean;
  onComplete?: () => void;
  storeOnly?: boolean;
}

export class AdapterState extends SharedAdapterState {
  // Session event intake.
  readonly sessionEventUnsubscribes: SessionMap<() => void> = new Map();
  readonly designKeepAliveSessionIds = new Set<SessionId>();

  // Update dispatch.
  readonly replayingSessions = new Set<SessionId>();
  readonly liveMcpAppToolCallListeners = new Set<Callback>();
  readonly liveMcpAppToolResultListeners = new Set<Callback>();
  /** Live calls handed to the MCP apps whose result has not come yet. */
  readonly liveMcpAppToolCallIds = new Set<string>();
  readonly progressUpdateCallbacks = new Set<Callback>();

  // Stream accumulation and post-processing.
  readonly transcriptSourceOffsets: SessionMap<number> = new Map();

  // Turn end and cancellation.
  readonly userCancelledSessions = new Set<SessionId>();
  /** Tool calls still running when the user stopped the turn; their failure afterwards is the stop's doing. */
  readonly toolCallsRunningAtStop: SessionMap<Set<string>> = new Map();

  // Sending prompts and the message queue.
  readonly pendingSendPromptRequests: unknown[] = [];
  readonly sceneTemplatesById = new Map<string, unknown>();
  sceneTemplatesRefreshPromise: Promise<unknown> | undefined;

  // Message emission.
  readonly pendingFileWatchCallbacks = new Map<string, { path: string; callback: Callback }>();

  // Session switching and loading.
  currentActiveSessionId: string | undefined;
  desiredActiveSessionId: string | undefined;
  readonly loadSessionInFlight: SessionMap<Promise<unknown>> = new Map();
  readonly loadSessionInFlightGenerations: SessionMap<number> = new Map();
  /** The generation of each session's newest load, kept after it ends: an older load answering late defers to it. */
  readonly newestLoadGenerations: SessionMap<number> = new Map();
  loadSessionSwitchGeneration = 0;
  unsubscribeActiveTranscriptMessages: (() => void) | undefined;
  unsubscribeActiveConversationDetail: (() => void) | undefined;

  // History hydration and event drain.
  readonly replayDrainingSessionIds = new Set<SessionId>();
  readonly storeOnlyHistoryReplaySessionIds = new Set<SessionId>();

  // Session list and conversation records.
  readonly explicitSessionDeleteRequests: SessionMap<number> = new Map();
  migrationHistoryWasRunning = false;

  // Context usage and credit.

  // Permissions and questions.
  readonly floatingPermissionRequests = new Map<string, unknown>();
  readonly pendingPermissionApply = new Map<string, unknown>();

  // Agent-team runtime.
  readonly teamRuntimeEmitTimers: SessionMap<unknown> = new Map();
  readonly teamRuntimeUpdateCallbacks = new Set<Callback>();
  hasPendingTeamRuntimeFlushScheduled = false;
  readonly memberTaskToolCalls = new Map<string, unknown>();

  // Plugins, workspaces, account-level services.
  readonly productConfigChangeCallbacks = new Set<(change: unknown) => void>();
}
