import type { ExperimentalFeatures, PowerSaveBlockerState, SessionPromptAnswer } from '@tarnwell/contracts';
import type { AdapterEventListener, AdapterEventName, AdapterEvents } from './adapter-events';

/** A session state notification as the root view reads it: the end of a reply carries the event "stop". */
export interface SessionStateNotification {
  readonly update?: { readonly event?: string } & Record<string, unknown>;
  readonly [key: string]: unknown;
}

export type StateUpdateListener = (sessionId: string, notification: SessionStateNotification) => void;
export type OpenBrowserListener = (url: string, sessionId?: string) => void;

/** A file-tree node as the adapter lists it. */
export interface DirectoryEntry {
  readonly path: string;
  readonly type: string;
  readonly children?: readonly DirectoryEntry[];
  readonly isLoaded?: boolean;
  readonly [key: string]: unknown;
}

export interface AgentInitializeResponse {
  protocolVersion: number;
  agentCapabilities: Record<string, unknown>;
  agentInfo: { name: string; version: string };
}

/** The signed-in account as the adapter reads it. */
export interface AgentAdapterAccount {
  readonly uid: string;
  readonly type?: string;
  readonly enterpriseId?: string;
}

export type AgentSpeechToTextResult = { success: true; text: string } | { success: false; error: string; errorCode?: number | string };

/** The sessions facade as the screens reach it: the pushed "sessionsChanged" records reach the conversation list. */
export interface AgentAdapterSessions {
  on(event: 'sessionsChanged', handler: (changed: unknown) => void): unknown;
  off(event: 'sessionsChanged', handler: (changed: unknown) => void): unknown;
}

export interface McpClientAnswer {
  requestId: string;
  serverName: string;
  approved: boolean;
}

export interface McpSamplingRequestEvent {
  requestId: string;
  serverName: string;
  messages: { role?: string; content?: { type?: string; text?: string } }[];
  systemPrompt?: string;
  maxTokens?: number;
}

export interface McpRootsRequestEvent {
  requestId: string;
  serverName: string;
}

/** Which environment the adapter serves. */
export interface AgentAdapterIdentity {
  readonly environmentType: 'local' | 'cloud' | 'ipc';
}

/** The backend the adapter reaches and its life from initialise to sign-out. */
export interface AgentAdapterLifecycle {
  getBackendProvider(): unknown;
  initialize(request?: unknown): Promise<AgentInitializeResponse>;
  destroy(): void | Promise<void>;
  /** Runs the browser sign-in; settles when it finished or failed. */
  login(request?: { loginSessionId?: string }): Promise<void>;
  logout(): Promise<void>;
}

/** The typed event bus between the adapter and the screens; every adapter carries one. */
export interface AgentScreenEventBus {
  on<Event extends AdapterEventName>(event: Event, handler: AdapterEventListener<Event>): () => void;
  /** Sends a screen's event to the adapter's listeners and, on the desktop, to the host's bridges. */
  emit<Event extends AdapterEventName>(event: Event, payload?: AdapterEvents[Event]): void;
}

/** Opening a session on its route. */
export interface AgentSessionLoading {
  /** Makes the session current, bringing its history and live events first when the page does not hold them. */
  loadSession(sessionId: string, cwd?: string): Promise<unknown>;
}

/** A session's plan as the agent reports it; each report carries the whole task list. */
export interface AgentTaskReports {
  onTaskUpdate(listener: (sessionId: string, tasks: unknown, editable: boolean, uri?: string) => void): () => void;
  /** A copy of the session's task list as the page keeps it; empty before its first report. */
  getStoredTaskDataSnapshot(sessionId: string): readonly unknown[];
}

/** The session state notices the root view follows, such as the end of a reply. */
export interface AgentStateUpdates {
  onStateUpdate(listener: StateUpdateListener): () => void;
}

/** The in-app browser a session opens, and the address each session last showed. */
export interface AgentBrowserRequests {
  onOpenBrowser(listener: OpenBrowserListener): () => void;
  setBrowserUrlForSession(sessionId: string, url: string): void;
  getBrowserUrlForSession(sessionId: string): string | undefined;
}

/** The hand-back to the chat screen's composer. */
export interface AgentComposerFill {
  /** Fills the chat screen's composer; held until a chat screen listens. */
  requestInsertContentBlocks(request: { contentBlocks: unknown[]; promptText?: string; clearFirst?: boolean; isDraft?: boolean; _meta?: Record<string, unknown> }): void;
}

/** Prompts other screens hand to the chat screen. */
export interface AgentPromptRequests {
  /** Asks the chat screen to send a prompt to a session, as a side panel or an app view does. */
  requestSendPrompt(request: { sessionId: string; prompt: unknown[]; source?: string; _meta?: Record<string, unknown> }): void;
  /** Drops the requests held while no chat screen listened, at once; an adapter that holds none drops nothing. */
  clearPendingSendPromptRequests(): void;
}

/** The answer a turn's prompt request ended with, or the one that stands in for a request that failed. */
export interface TurnEndAnswer {
  readonly stopReason: string;
  readonly _meta?: Record<string, unknown>;
}

/** The user prompts of each session still waiting for their turn to show. */
export interface PendingUserPrompts {
  /** Forgets the session's oldest waiting prompt. */
  clearLatestPendingRequest(sessionId: string): void;
}

/** How the chat screen ends a turn: the user's stop, and the end of a turn whose request failed. */
export interface AgentTurnEnding {
  /** Cancels the session's running turn; settles when the cancel was answered, fails with its error. */
  cancelMessage(request: { sessionId: string }): Promise<void>;
  /** Settles the session's turn with the answer its request ended with, so its cards and chat state stop working. */
  handlePromptResponse(sessionId: string, response: TurnEndAnswer): void;
  getPendingMessageTracker(): PendingUserPrompts;
}

/** Usage reports and the lifecycle log; an adapter with nowhere to send them drops them. Neither fails its caller. */
export interface AgentTelemetry {
  reportTelemetry(eventName: string, payload?: Readonly<Record<string, unknown>>): void;
  /** Settles when the report was handed over; the sandbox audit waits for it. */
  reportTelemetrySync(eventName: string, payload?: Readonly<Record<string, unknown>>): Promise<void>;
  /** One entry of the application's lifecycle log, such as "MenuSwitch" with the menu. */
  logLifecycleEvent(tag: string, fields: Readonly<Record<string, string | number | boolean>>): void;
}

/** The system browser. */
export interface AgentExternalOpener {
  /** Opens a web or mail address in the system browser; false when refused, failed or not offered here. */
  openExternal(address: string): Promise<boolean>;
}

/** The account's activity banner of the home page and the account menu. */
export interface AgentActivityBanner {
  /** The banner record, or nothing when none runs or the adapter has no account to ask about. */
  getActivityBanner(): Promise<unknown>;
}

/** Feature key → flag, as the product configuration delivers it. */
export type ProductFeatures = Readonly<Record<string, unknown>>;

/** One pushed change of the product configuration's feature switches. */
export interface ProductConfigChange {
  timestamp: number;
  productFeatures?: ProductFeatures;
}

/** The product configuration and its feature switches; an adapter that gets no pushes never calls the listener. */
export interface AgentProductConfiguration {
  /** The product configuration as the adapter reads it; a record without the field where it is not configured. */
  getProductConfiguration(): Promise<Readonly<Record<string, unknown>>>;
  /** The current configuration's feature switches; nothing when none is known. */
  getProductFeatures(): Promise<ProductFeatures | undefined>;
  /** Hears each change of the feature switches; an adapter that knows a latest change hands it over at once. */
  onProductConfigChanged(listener: (change: ProductConfigChange) => void): () => void;
}

/** One option of a permission request as the user picked it. */
export type PermissionAnswerOption = {
  readonly optionId: string;
  readonly kind?: string;
  readonly name?: string;
};

/** A question's answer that could not even be sent. */
export interface QuestionAnswerFailure {
  readonly success: false;
  readonly error: string;
  readonly message: string;
}

/** The user's answers to the runtime's permission requests, questions and elicitations. */
export interface AgentPermissionAnswers {
  /**
   * Sends the answers of a question (question id to the chosen answer); true once sent, a failure record when the
   * request could not be started.
   */
  answerQuestion(sessionId: string, toolCallId: string, answers: Readonly<Record<string, string | string[]>>): true | QuestionAnswerFailure | Promise<true | QuestionAnswerFailure>;
  /** Answers a permission request with the picked options; no options cancels it. */
  respondToPermission(sessionId: string, requestId: string, options: readonly PermissionAnswerOption[]): Promise<void>;
  /** Sends an elicitation's answer ("accept" or "cancel"); false when it could not be sent at all. */
  respondElicitation(sessionId: string, elicitationId: string, action: string): boolean;
}

/** The chat screen's send. */
export interface AgentPromptSending {
  /** Sends one user turn to a session; the answer is the turn's end as the application server passes it on. */
  sendMessage(request: { sessionId: string; prompt: readonly unknown[]; messageId?: string; _meta?: Record<string, unknown> }): Promise<SessionPromptAnswer>;
}

/** The signed-in account's records, its credits and its rewards. */
export interface AgentAccountServices {
  getAccount(): Promise<AgentAdapterAccount | undefined>;
  /** The account's credits usage, merged over the current account by the screens that refresh it. */
  getAccountUsage(): Promise<unknown>;
  /** A one-time code that opens a website page signed in as this account. */
  getWebLoginCode(): Promise<{ deviceCode: string }>;
  getAmbassadorStatus(): Promise<{ isAmbassador?: boolean } | undefined>;
  /** The daily check-in's status record; nothing when none runs. */
  getCheckinStatus(): Promise<Record<string, unknown> | undefined>;
  /** A claim result, an error record with `code` and `msg`, or nothing when today's reward was already taken. */
  claimDailyCheckin(): Promise<Record<string, unknown> | undefined>;
}

/** Speech to text for the composer's voice input. */
export interface AgentSpeechToText {
  /** Transcribes Base64 audio; a failure is answered, never thrown. */
  speechToText(request: { audio: string; mimeType: string; fileName: string }): Promise<AgentSpeechToTextResult>;
}


/** The model each session runs on, and the one a new task starts with. */
export interface AgentSessionModels {
  sessionModelOf(sessionId: string): string | undefined;
  /** The model the user last picked in any task; nothing where the adapter keeps no such memory. */
  lastPickedModelId(): string | undefined;
  onModelUpdate(listener: (sessionId: string, modelId: string) => void): () => void;
}

/** A session's stored launch configuration: its mode, permission mode and sandbox switch. */
export interface SessionLaunchConfig {
  readonly mode?: string;
  readonly permissionMode?: string;
  readonly useSandboxCLI?: boolean;
}

/** A session's permission state as the composer shows it. */
export interface SessionPermissionState {
  permissionMode: string;
  mode?: string;
  /** True when the session's commands run in the sandbox. */
  useSandboxCLI?: boolean;
}

/** The composer's modes of a session. */
export interface AgentSessionModes {
  /** The modes the composer offers; none where the adapter has no modes. */
  getDefaultUiModes(): { id: string; name: string }[];
  getStoredLaunchConfig(sessionId: string): SessionLaunchConfig | undefined;
  /** Switches the session's mode; fails where the adapter offers no modes. */
  setMode(sessionId: string, mode: string): Promise<void>;
  onModeUpdate(listener: (sessionId: string, update: { currentModeId: string }) => void): () => void;
}

/** A session's permission mode and sandbox switch. */
export interface AgentPermissionModes {
  getPermissionStateFromLaunch(launch: SessionLaunchConfig | undefined): SessionPermissionState;
  setPermissionMode(sessionId: string, permissionMode: string): Promise<void>;
  setSandboxMode(sessionId: string, enabled: boolean): Promise<void>;
  onPermissionModeUpdate(listener: (sessionId: string, state: SessionPermissionState) => void): () => void;
}

/** An expert as a session carries it: its id and the fields of its record. */
export interface SessionExpertChoice {
  readonly id: string;
  readonly [field: string]: unknown;
}

/** The expert each session works with, and the one waiting for the next new task. */
export interface AgentExpertSelection {
  getSelectedExpertForSession(sessionId: string): unknown;
  setSelectedExpertForSession(sessionId: string, expert: SessionExpertChoice): Promise<void>;
  clearSelectedExpertForSession(sessionId: string): Promise<void>;
  /** The expert the next new task starts with; nothing when none waits. */
  getPendingExpert(): unknown;
  clearPendingExpert(): Promise<void>;
  onSelectedExpertChange(listener: (expert: unknown, sessionId?: string) => void): () => void;
}

/**
 * The host services only the desktop runs: the sessions facade's pushes, the keep-awake switch, the network check
 * and the security centre's switches. Its presence on an adapter is what tells a screen it runs on the desktop.
 */
export interface AgentDesktopHost {
  /** The pushed "sessionsChanged" records reach the conversation list through it. */
  readonly sessions: AgentAdapterSessions;
  /** The host's keep-awake switch (the display held awake for remote use while the screen is locked). */
  getPowerSaveBlockerState(): Promise<PowerSaveBlockerState>;
  setPowerSaveBlocker(enabled: boolean): Promise<void>;
  /** Opens the network check; false when the host cannot. */
  openNetworkCheck(): Promise<boolean>;
  /** The security centre's experimental switches as stored. */
  getExperimentalFeaturesConfig(): Promise<ExperimentalFeatures>;
}

/** A queue's contents as the chat screen's queue panel reads them. */
export interface PromptQueueSnapshot {
  readonly conversationId: string;
  readonly items?: readonly unknown[];
}

/** The prompts sent while a session is busy: each waits for the turn's end, or goes out at once when the user asks. */
export interface AgentPromptQueue {
  enqueueConversationMessage(sessionId: string, contentBlocks: readonly unknown[], meta?: Record<string, unknown>): Promise<unknown>;
  removeConversationMessageQueueItem(sessionId: string, itemId: string): Promise<unknown>;
  /** Starts sending the queued prompts of a session whose turn has ended. */
  activateConversationMessageQueue(sessionId: string): Promise<unknown>;
  /** Moves the item to the front of the queue. */
  sendConversationMessageQueueItemNow(sessionId: string, itemId: string): Promise<unknown>;
  /** Asks the runtime to end its turn after the current step; false when it will not. */
  requestYieldAfterCurrentStep(sessionId: string): Promise<boolean>;
  getConversationMessageQueue(sessionId: string): Promise<PromptQueueSnapshot | undefined | null>;
  onConversationQueueUpdate(listener: (snapshot: PromptQueueSnapshot) => void): () => void;
  /** Holds the queue, as a stop does, so nothing queued goes out behind the user's back. */
  pauseConversationMessageQueue(sessionId: string, reason: string): Promise<unknown>;
}

/** What the timeline shows of a session's earlier history. */
export interface EarlierHistoryState {
  /** Some of it is still on the server. */
  hasEarlier: boolean;
  isReading: boolean;
  /** Why the last read failed; the next read tries the same part again. */
  error?: string;
}

/** A long load's earlier history, which stays on the server and is read a part at a time as the reader scrolls up. */
export interface AgentEarlierHistory {
  readEarlierHistory(sessionId: string): Promise<void>;
  getEarlierHistoryState(sessionId: string): EarlierHistoryState;
  subscribeEarlierHistory(sessionId: string, listener: (state: EarlierHistoryState) => void): () => void;
}

/** A session's agent team as the stop button meets it. */
export interface AgentTeamTurns {
  hasActiveTeamMembers(sessionId: string): boolean;
  /** Settles the session's active members at once, before the cancel goes out. */
  settleTeamForCancelSync(sessionId: string): void;
}

/** An MCP server's sampling and roots requests and the user's answers to them. */
export interface AgentMcpClientRequests {
  respondToSampling(sessionId: string, response: McpClientAnswer): Promise<void> | void;
  respondToRoots(sessionId: string, response: McpClientAnswer): Promise<void> | void;
  subscribeSamplingRequests(serverName: string, listener: (request: McpSamplingRequestEvent) => void): () => void;
  subscribeRootsRequests(serverName: string, listener: (request: McpRootsRequestEvent) => void): () => void;
}

/** What every adapter implements: desktop, cloud and code editor alike. */
export interface AgentAdapterCore
  extends AgentAdapterIdentity,
    AgentAdapterLifecycle,
    AgentSessionLoading,
    AgentTaskReports,
    AgentScreenEventBus,
    AgentStateUpdates,
    AgentBrowserRequests,
    AgentComposerFill,
    AgentPromptRequests,
    AgentTurnEnding,
    AgentSpeechToText,
    AgentTelemetry,
    AgentExternalOpener,
    AgentActivityBanner,
    AgentProductConfiguration,
    AgentPermissionAnswers,
    AgentSessionModels,
    AgentSessionModes {}

/**
 * The agent adapter contract as the page's screens call it: the small interfaces every adapter implements, whose
 * members are required, and the capabilities only some adapters offer, each optional for the reason given.
 */
export interface IAgentAdapter extends AgentAdapterCore, Partial<AgentPromptSending> {
  // The code-editor adapter offers no send; the desktop and cloud adapters implement `AgentPromptSending`.
  // Only the desktop host keeps a signed-in account; the cloud and code-editor adapters have none to ask about.
  readonly account?: AgentAccountServices;
  // Only the desktop runs these host services.
  readonly desktop?: AgentDesktopHost;
  // Only the desktop's sessions run under a permission mode and a sandbox switch the composer changes.
  readonly permissionModes?: AgentPermissionModes;
  // Only the desktop keeps an expert per session; elsewhere the composer offers none.
  readonly experts?: AgentExpertSelection;
  // Only the desktop's runtime queues the prompts sent while a session is busy; elsewhere a prompt goes out at once.
  readonly promptQueue?: AgentPromptQueue;
  // Only the desktop runs agent teams.
  readonly teams?: AgentTeamTurns;
  // Only the desktop's server keeps a long load's earlier history back; the other hosts' loads bring it whole.
  readonly earlierHistory?: AgentEarlierHistory;
  // No adapter relays an MCP server's sampling and roots requests yet; the cards ask nothing without them.
  readonly mcpClientRequests?: AgentMcpClientRequests;
  // The code-editor and cloud adapters list their own host's folders; on the desktop the page's workspace files do.
  /** Lists a session's folder to the given depth; a failed listing answers an empty list. */
  listDirectory?(sessionId: string, path: string, depth: number): Promise<readonly DirectoryEntry[]>;
}

/** The provider configuration from which an adapter is created; its contents belong to the adapter. */
export type AgentProviderConfig = Readonly<Record<string, unknown>>;

export type AgentAdapterFactory = (config: AgentProviderConfig | undefined) => Promise<IAgentAdapter>;

let adapterFactory: AgentAdapterFactory | undefined;

/** The adapter package registers its factory here; the root view creates adapters through it. */
export function registerAgentAdapterFactory(factory: AgentAdapterFactory | undefined): void {
  adapterFactory = factory;
}

export function createAgentAdapter(config: AgentProviderConfig | undefined): Promise<IAgentAdapter> {
  if (!adapterFactory) return Promise.reject(new Error('No agent adapter factory is registered'));
  return adapterFactory(config);
}
