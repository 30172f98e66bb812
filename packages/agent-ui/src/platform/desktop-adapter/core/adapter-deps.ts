import { accountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import type { SessionEventPair } from '../../adapter-support/sessions-facade';
import { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import { PendingMessageTracker } from '../../messages/pending-message-tracker';
import { openExternalUrl } from '../../../foundation/external-links/open-external-url';
import { setCurrentAccount, type PageAccount } from '../../page-hooks/page-services';
import { offSessionConversationEvent, onSessionConversationEvent } from '../../session-store/conversation-store/conversation-events';
import {
  connectSessionConversationManager,
  mergeSessionConversationListPage,
  readSessionConversationListFromStore,
  refreshSessionConversationList,
  resetSessionConversationManagerState,
  scheduleSessionConversationStoreSync,
  type ConversationListOptions,
  type RefreshOptions,
  type SessionManagerClient,
} from '../../session-store/conversation-store/list-manager';
import type { ConversationListResult } from '../../session-store/conversation-store/records';
import { permissionAuditLog, type PermissionAuditLog, type SandboxAuditEntry } from '../../team-members/pair-tracker';
import { chatStateStore } from '../../session-store/chat-state-store';
import { TranscriptAssembler } from './transcript-assembler';
import { CreditUsageAccumulator } from '../../adapter-support/credit-accumulator';
import type { CreditPredictionCollector } from '../../adapter-support/credit-prediction';
import { SessionLoadEventBuffer } from './session-load-events';

/** The console the adapter writes to; tests capture it. */
export interface AdapterLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Timers and frames, so tests can drive time. */
export interface AdapterScheduler {
  now(): number;
  random(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export type ConversationRefreshOptions = RefreshOptions;

/** The page's conversation-list store as the adapter drives it. */
export interface AdapterConversationStore {
  refreshSessionConversationList(options: ConversationRefreshOptions): Promise<unknown>;
  resetSessionConversationManagerState(): void;
  /** One background refresh tagged with why; it never fails its caller. */
  scheduleSessionConversationStoreSync(reason: string): void;
  /** Session-list events ("sessionsChanged" and the like) are subscribed here. */
  eventHub: SessionEventPair;
  /** Hands the store the adapter's session list; answers what disconnects it. */
  connectSessionConversationManager?(client: SessionManagerClient): () => void;
  /** The sidebar's list as the store holds it, once its load settled. */
  readSessionConversationListFromStore?(options: ConversationListOptions): Promise<ConversationListResult>;
  /** Joins a further page of the server's list to the list held. */
  mergeSessionConversationListPage?(result: ConversationListResult): void;
}

/** The page's permission audit log, as far as sandbox entries go. */
export type SandboxAuditLog = Pick<PermissionAuditLog, 'auditReport'>;

export type ChatState = 'IDLE' | 'TALKING';

/** The page's per-session chat state store, as far as the adapter sets it. */
export interface ChatStateStoreLike {
  setStateWithMeta(sessionId: string, state: ChatState, source: string, at: number): void;
}

/** What decides how a session's message queue goes on, in place of the queue's own rule. */
export interface ConversationQueueDispatcher {
  /** Every automation snapshot the application server pushes, as it came. */
  handleAutomationSnapshot(snapshot: unknown): void;
  /** The session's turn ended with this stop reason. */
  continueAfterPrompt(sessionId: string, stopReason: string): void;
}

/** The collaborators held for the adapter's whole life. */
export interface AdapterCollaborators {
  messageAccumulator: ACPMessageAccumulator;
  pendingMessageTracker: PendingMessageTracker;
  transcriptAssembler: TranscriptAssembler;
  creditUsageAccumulator: CreditUsageAccumulator;
  /** None without the application server's prediction channels. */
  creditPredictionAdapter?: CreditPredictionCollector;
  sessionLoadEvents: SessionLoadEventBuffer;
  /** None in the desktop host, which runs no automation queue: the message queue then goes on by its own rule. */
  conversationQueueDispatcher?: ConversationQueueDispatcher;
  /** The page's chat state store. */
  chatStateStore: ChatStateStoreLike;
}

/** Everything the adapter reaches outside itself, injected once at construction. */
export interface AdapterDeps {
  logger: AdapterLogger;
  scheduler: AdapterScheduler;
  accountService: Pick<AccountService, 'isInitialized' | 'getAccount'>;
  /** Publishes the signed-in account (or none) to the page's account store. */
  setCurrentAccount(account: PageAccount | null): void;
  conversationStore: AdapterConversationStore;
  permissionAuditLog: SandboxAuditLog;
  /** Opens an address the adapter already checked in the system browser. */
  openExternalUrl(address: string): Promise<void>;
  collaborators: AdapterCollaborators;
  /** The page's agent client; its sessions resource becomes the adapter's sessions facade. */
  agentClient?: { readonly sessions: object; dispose?(): void };
  /** A bare sessions resource to wrap when no agent client is handed in. */
  sessionsResource?: object;
}

const realScheduler: AdapterScheduler = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16)),
  cancelFrame: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export const pageConversationStore: AdapterConversationStore = {
  connectSessionConversationManager,
  mergeSessionConversationListPage,
  readSessionConversationListFromStore,
  refreshSessionConversationList,
  resetSessionConversationManagerState,
  scheduleSessionConversationStoreSync,
  eventHub: {
    on: (event, handler) => onSessionConversationEvent(event, handler as (data: unknown) => void),
    off: (event, handler) => offSessionConversationEvent(event, handler as (data: unknown) => void),
  },
};

export type AdapterDepsOverrides = Partial<Omit<AdapterDeps, 'collaborators'>> & { collaborators?: Partial<AdapterCollaborators> };

export function createAdapterDeps(overrides: AdapterDepsOverrides = {}): AdapterDeps {
  const { collaborators, ...rest } = overrides;
  const messageAccumulator = collaborators?.messageAccumulator ?? new ACPMessageAccumulator();
  return {
    logger: console,
    scheduler: realScheduler,
    accountService,
    setCurrentAccount,
    conversationStore: pageConversationStore,
    permissionAuditLog,
    openExternalUrl,
    ...rest,
    collaborators: {
      messageAccumulator,
      pendingMessageTracker: new PendingMessageTracker(),
      transcriptAssembler: new TranscriptAssembler(messageAccumulator),
      creditUsageAccumulator: new CreditUsageAccumulator(),
      sessionLoadEvents: new SessionLoadEventBuffer(),
      chatStateStore,
      ...collaborators,
    },
  };
}
