import { accountService, type AccountService } from '@tarnwell/agent-provider/account-service';
import { ACPMessageAccumulator } from '../adapters/streaming/acp-message-accumulator';
import { PendingMessageTracker } from '../adapters/pending-message-tracker';
import { setCurrentAccount, type PageAccount } from '../hooks/page-services';
import { getDesktopHost } from '../utils/desktop-host';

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

export interface ConversationRefreshOptions {
  force?: boolean;
  reason?: string;
}

/** The page's conversation-list store as the adapter drives it. */
export interface AdapterConversationStore {
  refreshSessionConversationList(options: ConversationRefreshOptions): Promise<unknown>;
  resetSessionConversationManagerState(): void;
  /** Session-list events ("sessionsChanged" and the like) are subscribed here. */
  eventHub?: SessionListEventHub;
}

export interface SessionListEventHub {
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  off(event: string, handler: (...args: unknown[]) => void): unknown;
}

export interface SandboxAuditEntry {
  eventType: string;
  sessionId?: unknown;
  requestId?: unknown;
  decision?: unknown;
  command?: unknown;
  blocking: boolean;
}

/** The page's permission audit log. */
export interface PermissionAuditLog {
  auditReport(entry: SandboxAuditEntry): void;
}

/** The transcript assembler as the lifecycle sees it; its owner adds the rest. */
export interface TranscriptAssemblerLike {
  clear(): void;
}

/** The credit usage accumulator as the lifecycle sees it. */
export interface CreditUsageAccumulatorLike {
  dispose(): void;
}

/** The collaborators held for the adapter's whole life; the ones whose owners are not built yet are optional. */
export interface AdapterCollaborators {
  messageAccumulator: ACPMessageAccumulator;
  pendingMessageTracker: PendingMessageTracker;
  transcriptAssembler: TranscriptAssemblerLike;
  creditUsageAccumulator: CreditUsageAccumulatorLike;
  fallbackMessageDispatcher?: unknown;
  todoManager?: unknown;
  creditPredictionAdapter?: unknown;
  toolCallUpdateCoordinator?: unknown;
  sessionLoadEvents?: unknown;
  conversationQueueDispatcher?: unknown;
}

/** Everything the adapter reaches outside itself, injected once at construction. */
export interface AdapterDeps {
  logger: AdapterLogger;
  scheduler: AdapterScheduler;
  accountService: Pick<AccountService, 'isInitialized' | 'getAccount'>;
  /** Publishes the signed-in account (or none) to the page's account store. */
  setCurrentAccount(account: PageAccount | null): void;
  conversationStore: AdapterConversationStore;
  permissionAuditLog: PermissionAuditLog;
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

// Until the page's conversation-list store is wired in, a refresh answers at once and a reset does nothing.
const detachedConversationStore: AdapterConversationStore = {
  refreshSessionConversationList: async () => undefined,
  resetSessionConversationManagerState: () => undefined,
};

const consolePermissionAuditLog: PermissionAuditLog = {
  auditReport: (entry) => console.info('[SandboxAudit]', entry.eventType, { blocking: entry.blocking, sessionId: entry.sessionId }),
};

async function openWithDesktopHost(address: string): Promise<void> {
  const openUrl = getDesktopHost()?.opener?.openUrl;
  if (typeof openUrl === 'function') return openUrl(address);
  if (typeof window !== 'undefined') window.open(address, '_blank', 'noopener,noreferrer');
}

export type AdapterDepsOverrides = Partial<Omit<AdapterDeps, 'collaborators'>> & { collaborators?: Partial<AdapterCollaborators> };

export function createAdapterDeps(overrides: AdapterDepsOverrides = {}): AdapterDeps {
  const { collaborators, ...rest } = overrides;
  return {
    logger: console,
    scheduler: realScheduler,
    accountService,
    setCurrentAccount,
    conversationStore: detachedConversationStore,
    permissionAuditLog: consolePermissionAuditLog,
    openExternalUrl: openWithDesktopHost,
    ...rest,
    collaborators: {
      messageAccumulator: new ACPMessageAccumulator(),
      pendingMessageTracker: new PendingMessageTracker(),
      transcriptAssembler: { clear: () => undefined },
      creditUsageAccumulator: { dispose: () => undefined },
      ...collaborators,
    },
  };
}
